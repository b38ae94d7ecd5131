import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

// `npm run build -w service`: the service as one JavaScript file, dist/server.js, which `npm run serve` starts
// with node alone: no TypeScript compiled at every start. The packages the service depends on stay outside, loaded
// from node_modules as they are (better-sqlite3 is native); the contract (@kestrin/protocol, TypeScript sources)
// goes inside. dist/ sits beside src/, so what the sources find relative to themselves (the repository, the
// content folder, the web edition) the bundle finds alike.
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { dependencies } = JSON.parse(readFileSync(path.join(serviceDir, 'package.json'), 'utf8'));

await build({
  absWorkingDir: serviceDir,
  entryPoints: ['src/server.ts'],
  outfile: 'dist/server.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  external: Object.keys(dependencies).filter((name) => name !== '@kestrin/protocol'),
  // Not minified: a stack trace in the log still names the functions, and each module is marked with its source.
  minify: false,
  logLevel: 'warning',
});
console.log(`built ${path.join(path.relative(process.cwd(), serviceDir) || '.', 'dist/server.js')}`);
