import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The built web edition at the host root. */
export async function webEdition(app: FastifyInstance, webDir: string): Promise<void> {
  if (!existsSync(path.join(webDir, 'index.html'))) {
    app.log.warn(`no web edition in ${webDir}: run npm run build`);
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The Kestrin web edition is not built yet: run npm run build, then start the service again.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    index: ['index.html'],
    wildcard: false,
    // The build writes .br and .gz beside each file; they go to browsers that accept them.
    preCompressed: true,
    setHeaders(reply, file) {
      // Vite names built assets by their content, so they never change under a name.
      if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
      else reply.header('cache-control', 'no-cache');
    },
  });
}
