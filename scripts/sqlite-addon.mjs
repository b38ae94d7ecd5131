// better-sqlite3 on a second Node line beside the one `npm ci` built it for. Its addon fits one Node ABI, and the
// package finds it through `bindings`, which looks in build/Release first (where an addon of another ABI ends
// the search with an error) and, further down its list, in lib/binding/node-v<ABI>-<platform>-<arch>/. So each
// line's addon goes into the folder of its ABI and build/Release keeps none: both lines then load their own, and
// nothing has to be put back after a run on the other line. The second addon is built from the package's sources
// in a scratch copy (about 90 s), so the first is never rebuilt.
//
//   node scripts/sqlite-addon.mjs <folder of a Node>      the folder that node-line.mjs prints
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CACHE } from './node-line.mjs';

const top = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ADDON = 'better_sqlite3.node';

/** The package's folder, as the service resolves it. */
export const packageRoot = () => path.dirname(createRequire(path.join(top, 'service/package.json')).resolve('better-sqlite3/package.json'));

/** What an addon must be built for to load in that Node: its ABI (`process.versions.modules`), platform and arch. */
export function abiOf(node) {
  const run = spawnSync(node, ['-p', 'JSON.stringify({ modules: process.versions.modules, platform: process.platform, arch: process.arch })'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) throw new Error(`${node} does not run${run.error ? `: ${run.error.message}` : ''}`);
  return JSON.parse(run.stdout);
}

/** Where `bindings` looks for the addon of that ABI (its node-pre-gyp entry). */
export function abiPath(root, { modules, platform, arch }) {
  return path.join(root, 'lib/binding', `node-v${modules}-${platform}-${arch}`, ADDON);
}

/** Whether that Node loads the addon file. */
export function loadsIn(node, file) {
  return spawnSync(node, ['-e', 'process.dlopen({ exports: {} }, process.argv[1])', file], { stdio: 'ignore' }).status === 0;
}

/** Whether that Node opens a database through the package, finding the addon the package's own way. */
function worksIn(node, root) {
  const probe = "const Database = require(process.argv[1]); new Database(':memory:').prepare('select 1').get()";
  return spawnSync(node, ['-e', probe, root], { stdio: ['ignore', 'ignore', 'inherit'] }).status === 0;
}

/** Builds the addon for the Node in `nodeDir` from a copy of the package's sources, into `target`. */
function build(root, nodeDir, target, modules) {
  const scratch = path.join(CACHE, `better-sqlite3-node-v${modules}`);
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  for (const part of ['package.json', 'binding.gyp', 'src', 'deps']) cpSync(path.join(root, part), path.join(scratch, part), { recursive: true });
  // npm and node-gyp run on that Node, and node-gyp takes the headers beside it rather than downloading any.
  const env = { ...process.env, PATH: `${path.join(nodeDir, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`, npm_config_nodedir: nodeDir };
  const run = spawnSync('npm', ['run', 'build-release'], { cwd: scratch, env, stdio: ['ignore', process.stderr, process.stderr] });
  if (run.error || run.status !== 0) throw new Error(`better-sqlite3 did not build for the Node in ${nodeDir}`);
  mkdirSync(path.dirname(target), { recursive: true });
  renameSync(path.join(scratch, 'build/Release', ADDON), target);
  rmSync(scratch, { recursive: true, force: true });
}

/**
 * Makes better-sqlite3 load both in the Node running and in the Node in `nodeDir`, building the latter's addon
 * when it has none that loads. Returns whether it built one.
 */
export function addonFor(nodeDir, { root = packageRoot(), execPath = process.execPath } = {}) {
  const node = path.join(nodeDir, 'bin/node');
  const lines = [execPath, node].map((n) => ({ node: n, abi: abiOf(n) }));
  const built = path.join(root, 'build/Release', ADDON);
  if (existsSync(built)) {
    const owner = lines.find((line) => loadsIn(line.node, built));
    if (!owner) throw new Error(`${built} loads in neither Node: run npm rebuild better-sqlite3`);
    const home = abiPath(root, owner.abi);
    mkdirSync(path.dirname(home), { recursive: true });
    renameSync(built, home);
  }
  let fresh = false;
  for (const line of lines) {
    const file = abiPath(root, line.abi);
    if (existsSync(file) && loadsIn(line.node, file)) continue;
    if (line.node !== node) throw new Error(`better-sqlite3 has no addon for the Node running (${execPath}): run npm rebuild better-sqlite3`);
    console.error(`sqlite-addon: building better-sqlite3 for ${node} (ABI ${line.abi.modules})`);
    build(root, nodeDir, file, line.abi.modules);
    fresh = true;
  }
  for (const line of lines) if (!worksIn(line.node, root)) throw new Error(`better-sqlite3 still does not open a database in ${line.node}`);
  return fresh;
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  if (!process.argv[2]) {
    console.error('usage: node scripts/sqlite-addon.mjs <folder of a Node, as node-line.mjs prints it>');
    process.exit(2);
  }
  try {
    addonFor(path.resolve(process.argv[2]));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
