// Builds the two editions that the browser tests drive, each with the scripted device in place of the real
// one: the web edition into dist-test-web and the phone build into dist-test-phone. Vite's own API, so the
// environment is set the same way on every system (no shell syntax, no cross-env).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const testBuilds = {
  web: { mode: 'production', outDir: 'dist-test-web' },
  phone: { mode: 'phone', outDir: 'dist-test-phone' },
};

/** The one sibling site on the test builds' allowlist: never reached, the browser tests answer for it. */
export const TEST_SIBLING_SITE = 'https://sibling.kestrin.test';

/** Where a test build lies, absolute. */
export const testBuildDir = (edition) => path.join(appDir, testBuilds[edition].outDir);

export async function buildTestEditions({ quiet = false } = {}) {
  // The builds must talk to the service that served them and know which edition they are, whatever the
  // caller's shell holds: only the .env files and the scripted device decide.
  // Vite reads VITE_* from process.env, so they are set there for the builds and put back afterwards.
  const saved = Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_')));
  for (const name of Object.keys(saved)) delete process.env[name];
  process.env.VITE_SCRIPTED_DEVICE = 'true';
  // A sibling site that may receive the sign-in, which the browser tests stand in for (TEST_SIBLING_SITE).
  process.env.VITE_SIBLING_SITES = TEST_SIBLING_SITE;
  try {
    for (const [edition, { mode, outDir }] of Object.entries(testBuilds)) {
      if (!quiet) console.log(`building the ${edition} test edition into ${outDir}/`);
      await build({
        root: appDir,
        configFile: path.join(appDir, 'vite.config.ts'),
        mode,
        logLevel: quiet ? 'warn' : 'info',
        build: { outDir, emptyOutDir: true },
      });
    }
  } finally {
    delete process.env.VITE_SCRIPTED_DEVICE;
    delete process.env.VITE_SIBLING_SITES;
    Object.assign(process.env, saved);
  }
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  buildTestEditions().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
