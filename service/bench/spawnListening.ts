import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface Spawned {
  /** The child's process id (its workers, if any, are its children). */
  pid: number | undefined;
  /** The base URL from the child's listening line, without the trailing slash. */
  url: Promise<string>;
  /** SIGTERM, then SIGKILL if the process is still there after a while; resolves once it has exited. */
  stop(): Promise<void>;
  /** Last resort for a process that is exiting right now and cannot wait. */
  killNow(): void;
}

const URL_IN_LINE = /(http:\/\/[^\s/]+)\//;

/**
 * Starts a TypeScript entry point under tsx and waits for it to print a line matching `ready`. The child
 * listens on a port the OS chose and names it in that line, so no free port is guessed here. Returned
 * before the child is ready, so that whoever cleans up can already stop it.
 */
export function spawnListening(
  entry: string,
  options: { name: string; cwd: string; env: NodeJS.ProcessEnv; ready: RegExp; timeoutMs?: number },
): Spawned {
  const { name, cwd, env, ready, timeoutMs = 30_000 } = options;
  // node itself rather than npx, so the pid held here is the server's own and a signal reaches it directly.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });

  let exited = false;
  let markGone = () => {};
  const gone = new Promise<void>((resolve) => (markGone = resolve));
  // A child that could not be started emits 'error' and never 'exit'; either way there is nothing left to stop.
  const onGone = () => ((exited = true), markGone());
  child.once('exit', onGone);
  child.once('error', onGone);
  const killNow = () => {
    if (!exited) child.kill('SIGKILL');
  };
  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    const timer = setTimeout(killNow, 5_000);
    await gone;
    clearTimeout(timer);
  };

  const stderr: string[] = [];
  child.stderr.on('data', (chunk: Buffer) => {
    stderr.push(chunk.toString());
    if (stderr.length > 50) stderr.shift();
  });

  const url = new Promise<string>((resolve, reject) => {
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop();
      reject(new Error(`${name} ${why}${stderr.length ? `:\n${stderr.join('').trim()}` : ''}`));
    };
    const timer = setTimeout(() => fail(`printed no listening line within ${timeoutMs / 1000}s`), timeoutMs);
    child.on('error', (err) => fail(`could not be started (${err.message})`));
    child.once('exit', (code, signal) => fail(`exited before listening (${signal ?? `code ${code}`})`));

    // Read to the end even after the line is seen, so a chatty child never blocks on a full pipe.
    createInterface({ input: child.stdout }).on('line', (line) => {
      const found = ready.test(line) ? URL_IN_LINE.exec(line)?.[1] : undefined;
      if (!found || settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(found);
    });
  });

  return { pid: child.pid, url, stop, killNow };
}
