import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface CliRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * One of the operator's commands (`npm run admin`, `backup`, `restore`) as the operator runs it: a process of its
 * own, with only the settings given, so that on the embedded database it meets a service as a stranger does.
 */
export function runCli(script: 'admin/adminCli.ts' | 'db/backupCli.ts' | 'db/restoreCli.ts', env: Record<string, string>, ...args: string[]): Promise<CliRun> {
  const base: Record<string, string | undefined> = { ...process.env };
  for (const key of Object.keys(base)) if (key.startsWith('KESTRIN_') || key === 'DATABASE_URL' || key === 'NODE_ENV' || key === 'INIT_CWD') delete base[key];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `src/${script}`, ...args], { cwd: SERVICE_DIR, env: { ...base, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** `npm run admin -- <args>`. */
export const admin = (env: Record<string, string>, ...args: string[]) => runCli('admin/adminCli.ts', env, ...args);
