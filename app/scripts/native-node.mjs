// The Node that runs Capacitor's command-line tool, which needs Node 22 or later. The Node running serves when it
// is new enough; otherwise the registry's node-<platform>-<arch> of the 22 line, which `npm ci` installs through
// this script (the app's postinstall) into native-node/, a package of its own with its own lock file. It is kept
// out of the workspaces on purpose: a package that carries a `node` binary links it as node_modules/.bin/node,
// and npm puts that folder first on PATH for every script, so the whole test pass would run on it.
//
//   node scripts/native-node.mjs install    installs it when it is needed and missing (npm ci does this)
//   node scripts/native-node.mjs            prints the Node that would run the CLI
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNode, versionOf } from '../../scripts/node-line.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NATIVE_NODE_DIR = path.join(appDir, 'native-node');
export const CLI_MAJOR = 22;

const majorOf = (version) => Number(/^v?(\d+)\./.exec(version)?.[1]);

/** The package of native-node/ that carries this machine's binary, or null when the registry has none for it. */
export function binaryPackage(platform = process.platform, arch = process.arch, dir = NATIVE_NODE_DIR) {
  const name = `node-${platform}-${arch}`;
  const wanted = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).optionalDependencies ?? {};
  return name in wanted ? name : null;
}

/**
 * The Node that runs the CLI: the one running when it is 22 or later, else the installed binary of native-node/,
 * else a Node 22 on PATH or fetched earlier by node-line.mjs. Null when there is none.
 */
export function cliNode({ execPath = process.execPath, version = process.version, platform = process.platform, arch = process.arch, dir = NATIVE_NODE_DIR } = {}) {
  if (majorOf(version) >= CLI_MAJOR) return execPath;
  const pkg = binaryPackage(platform, arch, dir);
  if (pkg) {
    const binary = path.join(dir, 'node_modules', pkg, 'bin/node');
    const found = existsSync(binary) ? versionOf(binary) : null;
    if (found && majorOf(found) >= CLI_MAJOR) return binary;
  }
  return findNode(CLI_MAJOR)?.node ?? null;
}

/** Why there is no Node for the CLI, and what to do about it. */
export function noNodeMessage(platform = process.platform, arch = process.arch) {
  const pkg = binaryPackage(platform, arch);
  const remedy = pkg
    ? `run npm ci (it installs ${pkg} into app/native-node) or put a Node ${CLI_MAJOR} or later first on PATH`
    : `the npm registry carries no Node ${CLI_MAJOR} for ${platform}-${arch}: install Node ${CLI_MAJOR} or later (nodejs.org, or Homebrew's node) and run npm there`;
  return `Capacitor's command-line tool needs Node ${CLI_MAJOR} or later, and this is Node ${process.version}: ${remedy}`;
}

/** The lock file's version of the binary package, and whether the installed one is that version. */
function installedInStep(pkg, dir) {
  const lock = JSON.parse(readFileSync(path.join(dir, 'package-lock.json'), 'utf8'));
  const locked = lock.packages?.[`node_modules/${pkg}`]?.version;
  const manifest = path.join(dir, 'node_modules', pkg, 'package.json');
  return Boolean(locked) && existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).version === locked;
}

/**
 * The outer npm's settings that would misdirect the inner install (`-w service` names a workspace that folder
 * does not have); the registry, the cache and offline settings stay.
 */
export function innerInstallEnv(env) {
  const out = {};
  for (const [key, value] of Object.entries(env)) {
    if (/^npm_config_(workspaces?|include_workspace_root|global|prefix|location|save.*)$/i.test(key)) continue;
    out[key] = value;
  }
  return out;
}

/** The postinstall: installs native-node/ when this machine needs it, is not omitting dev tools, and lacks it. */
export function install({ env = process.env, version = process.version, dir = NATIVE_NODE_DIR } = {}) {
  if (majorOf(version) >= CLI_MAJOR) return 'not needed: the Node running serves';
  if ((env.npm_config_omit ?? '').split(/[\s,]+/).includes('dev')) return 'not needed: dev tools omitted';
  const pkg = binaryPackage(process.platform, process.arch, dir);
  if (!pkg) return `skipped: ${noNodeMessage()}`;
  if (installedInStep(pkg, dir)) return `in place: ${pkg}`;
  const run = spawnSync('npm', ['ci', '--prefix', dir, '--no-audit', '--no-fund', '--loglevel=error'], { stdio: 'inherit', env: innerInstallEnv(env) });
  if (run.error || run.status !== 0) {
    // The web edition and the service need none of it, so the outer install goes on; `npm run phone` says why.
    return `failed: npm ci in ${dir} ${run.error ? run.error.message : `exited ${run.status}`}`;
  }
  return `installed: ${pkg}`;
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  if (process.argv[2] === 'install') {
    console.log(`native-node: ${install()}`);
  } else {
    const node = cliNode();
    if (!node) {
      console.error(noNodeMessage());
      process.exit(1);
    }
    console.log(node);
  }
}
