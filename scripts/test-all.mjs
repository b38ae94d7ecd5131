// `npm test`: every check as a step of its own, the way CI jobs report. A step that fails does not stop the
// others, so one run tells everything that is wrong; the exit status is non-zero when any step failed.
// `npm test -- --node 24` runs the steps on another Node line (found or fetched by node-line.mjs, with
// better-sqlite3 built for it beside the first line's addon by sqlite-addon.mjs).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeLine } from './node-line.mjs';
import { addonFor } from './sqlite-addon.mjs';
import { FailureDigest } from './failure-digest.mjs';

const top = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const STEPS = [
  { name: 'lint', args: ['run', 'lint'] },
  { name: 'types', args: ['run', 'typecheck'] },
  { name: 'service', args: ['run', 'test', '-w', 'service'] },
  { name: 'app unit', args: ['run', 'test:unit', '-w', 'app'] },
  { name: 'app browser', args: ['run', 'test:e2e', '-w', 'app'] },
];

// `npm test -- service app` runs only the steps named (a word of the name is enough).
const args = process.argv.slice(2);
const lineAt = args.indexOf('--node');
const line = lineAt === -1 ? null : Number(args.splice(lineAt, 2)[1]);
if (line !== null && !(Number.isInteger(line) && line > 0)) {
  console.error('test: --node takes a major version, e.g. --node 24');
  process.exit(2);
}
const wanted = args;
const steps = wanted.length === 0 ? STEPS : STEPS.filter((s) => wanted.some((w) => s.name.split(' ').includes(w) || s.name === w));
if (steps.length === 0) {
  console.error(`test: no step named ${wanted.join(', ')}; the steps are ${STEPS.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

// On another line, npm and everything it starts run on that line's node, put first on PATH.
let env = process.env;
let on = '';
if (line !== null) {
  try {
    const found = nodeLine(line);
    if (found.version !== process.version) {
      addonFor(found.dir);
      env = { ...process.env, PATH: `${path.dirname(found.node)}${path.delimiter}${process.env.PATH ?? ''}` };
    }
    on = ` on Node ${found.version}`;
  } catch (error) {
    console.error(`test: no Node ${line} to run on: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

// Each step's output goes through as it comes, and its failure lines are kept for the summary. Through a pipe
// the tools would drop their colours, so a terminal's run asks for them.
const stepEnv = process.stdout.isTTY && !env.NO_COLOR ? { ...env, FORCE_COLOR: env.FORCE_COLOR ?? '1' } : env;

/** Runs one step; resolves with its exit, what stopped it, and its failure lines. */
function runStep(step) {
  return new Promise((resolve) => {
    const digest = new FailureDigest();
    const child = spawn('npm', step.args, { cwd: top, stdio: ['inherit', 'pipe', 'pipe'], env: stepEnv });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      digest.add(chunk);
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      digest.add(chunk);
    });
    child.on('error', (error) => resolve({ status: null, signal: null, error, failures: digest.lines() }));
    child.on('close', (status, signal) => resolve({ status, signal, error: null, failures: digest.lines() }));
  });
}

const results = [];
for (const step of steps) {
  console.log(`\n━━ ${step.name}${on} ━━ npm ${step.args.join(' ')}`);
  const started = Date.now();
  const run = await runStep(step);
  const seconds = Math.round((Date.now() - started) / 100) / 10;
  const passed = run.status === 0;
  results.push({
    name: step.name,
    passed,
    seconds,
    failures: passed ? [] : run.failures,
    why: passed ? '' : run.error ? run.error.message : run.signal ? `killed by ${run.signal}` : `exit ${run.status}`,
  });
}

console.log(`\n━━ summary${on} ━━`);
for (const r of results) console.log(`${r.passed ? 'passed' : 'FAILED'}  ${r.name.padEnd(12)} ${String(r.seconds).padStart(6)} s${r.why ? `  (${r.why})` : ''}`);
const failed = results.filter((r) => !r.passed);
for (const r of failed) {
  if (r.failures.length === 0) continue;
  console.log(`\nwhat ${r.name} reported as failing:`);
  for (const line of r.failures) console.log(`  ${line}`);
}
console.log(failed.length === 0 ? 'every step passed' : `${failed.length} of ${results.length} steps failed: ${failed.map((r) => r.name).join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
