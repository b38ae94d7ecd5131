import { constants, statSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BASES } from '@kestrin/protocol/schemas';

const APK = 'application/vnd.android.package-archive';

/** Where the Android installer of that name is downloaded from, on the version base. */
export const installerPath = (name: string) => `/${BASES.version}download/${name}`;

// What a name that is not there, or not a file, meets; anything else is a fault of the folder worth a 500 and a log line.
const ABSENT = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ELOOP']);

/** The installer opened, with the size of the very file opened, so a file replaced meanwhile cannot mismatch. */
async function openInstaller(file: string): Promise<{ handle: FileHandle; size: number } | undefined> {
  let handle: FileHandle;
  try {
    // Without blocking: a pipe left in the folder would otherwise hold the request until something wrote to it.
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (err) {
    if (ABSENT.has((err as NodeJS.ErrnoException).code ?? '')) return undefined;
    throw err;
  }
  try {
    const info = await handle.stat();
    if (info.isFile()) return { handle, size: info.size };
  } catch (err) {
    await handle.close();
    throw err;
  }
  await handle.close();
  return undefined;
}

/**
 * Serves the one installer the content names from the installers folder, at the address the Android answer
 * gives. The address is fixed when the route is made, so nothing of a request reaches the file system; any
 * other name under it is simply not found. Without a folder the address still exists in answers and finds
 * nothing: the installer is then published elsewhere at the same path, or not yet.
 */
export function serveInstaller(app: FastifyInstance, dir: string | undefined, name: string): void {
  if (dir !== undefined) {
    let isFolder = false;
    try {
      isFolder = statSync(dir).isDirectory();
    } catch {
      isFolder = false;
    }
    if (!isFolder) throw new Error(`KESTRIN_INSTALLERS names ${dir}, which is not a folder`);
    // It may be copied in after the start; until then downloads find nothing.
    try {
      statSync(path.join(dir, name));
    } catch {
      app.log.warn(`the installer ${name} is not in ${dir} yet: its downloads answer 404`);
    }
  }
  const file = dir === undefined ? undefined : path.join(dir, name);

  app.route({
    // HEAD declared here, so that it answers from the file's size without reading the file.
    method: ['GET', 'HEAD'],
    url: installerPath(name),
    handler: async (request, reply) => {
      const installer = file === undefined ? undefined : await openInstaller(file);
      if (!installer) return reply.callNotFound();
      reply
        .header('content-type', APK)
        // The app's progress bar needs the total.
        .header('content-length', String(installer.size))
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('x-content-type-options', 'nosniff')
        // A release may put a new file under the same name.
        .header('cache-control', 'no-cache');
      if (request.method === 'HEAD') {
        await installer.handle.close();
        return reply.send();
      }
      // Streamed: an installer is tens of megabytes and many phones may fetch it at once.
      return reply.send(installer.handle.createReadStream());
    },
  });
}
