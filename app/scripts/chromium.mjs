// Finds the Chromium that the browser tests and the page benchmark drive. No browser is ever downloaded:
// CHROME_PATH names one, or one is on PATH, or, on a Debian machine where we are root (a CI container),
// Debian's own package is installed. Run directly, it prints the path it found.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const PACKAGES = ['chromium', 'fonts-wqy-microhei'];

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function isExecutableFile(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Chromium's sandbox refuses to start as root, so root needs --no-sandbox. Anyone else keeps the sandbox
 * (Playwright turns it off on its own; the benchmark's own launch must not).
 */
export function sandboxArgs() {
  return isRoot() ? ['--no-sandbox'] : [];
}

/** The browser named by CHROME_PATH or found on PATH, or null. A CHROME_PATH that names nothing runnable is an error. */
export function findChromium(env = process.env) {
  const named = env.CHROME_PATH?.trim();
  if (named) {
    if (!isExecutableFile(named)) throw new Error(`CHROME_PATH is ${named}, which is not an executable file`);
    return named;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

function aptGet(args) {
  // apt's chatter goes to stderr, so that stdout carries only the path for whoever reads it.
  const run = spawnSync('apt-get', args, {
    stdio: ['ignore', process.stderr, process.stderr],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (run.error) throw new Error(`apt-get could not be started: ${run.error.message}`);
  return run.status === 0;
}

function aptInstall(packages) {
  const install = ['install', '-y', ...packages];
  if (aptGet(install)) return;
  // A fresh container has no package lists (or stale ones whose files are gone): fetch them once, try again.
  console.error('apt-get install failed; updating the package lists and trying once more');
  if (!aptGet(['update']) || !aptGet(install)) throw new Error(`apt-get could not install ${packages.join(' ')}`);
}

const mayInstall = () => isRoot() && existsSync('/etc/debian_version');

/** Headless Chromium draws Chinese text as boxes without a CJK font; screenshots need one. */
function lacksCjkFont() {
  const list = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  // Without fontconfig's tool there is nothing to judge by; leave the machine as it is.
  if (list.error || list.status !== 0) return false;
  return list.stdout.trim() === '';
}

/**
 * The browser to drive, installing Debian's chromium (and a CJK font) where that is ours to do. Throws with
 * what to do when no browser can be had.
 */
export function ensureChromium(env = process.env) {
  const found = findChromium(env);
  if (found) {
    if (mayInstall() && lacksCjkFont()) {
      try {
        aptInstall(['fonts-wqy-microhei']);
      } catch (error) {
        // The tests read text from the page, not pixels: a missing font costs only readable screenshots.
        console.error(`${error.message}; going on without a CJK font`);
      }
    }
    return found;
  }
  if (!mayInstall()) {
    throw new Error(
      'No Chromium found: set CHROME_PATH to a Chromium or Chrome binary, or put chromium on PATH ' +
        '(as root on Debian it is installed by itself).',
    );
  }
  console.error(`No Chromium on PATH: installing Debian's ${PACKAGES.join(' ')}`);
  aptInstall(PACKAGES);
  const installed = findChromium(env) ?? (isExecutableFile('/usr/bin/chromium') ? '/usr/bin/chromium' : null);
  if (!installed) throw new Error('chromium was installed but is not on PATH; set CHROME_PATH');
  return installed;
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
