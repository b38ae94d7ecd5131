import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings.ts';

const STYLE_BLOCK = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/**
 * The CSP sources of the page's own `<style>` blocks. The build writes the first screen's styles into the page
 * (one request fewer before the first paint); the policy allows exactly those texts and no other inline style.
 */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(STYLE_BLOCK)].map(([, text]) => `'sha256-${createHash('sha256').update(text ?? '', 'utf8').digest('base64')}'`);
}

/**
 * The policy of the web edition. Scripts come from this site only and never inline; styles from this site and
 * the page's own blocks by their hashes (Vue and Vant set `style` through the DOM, which a policy does not
 * govern). The app talks to this service, and pictures come from here, inline (`data:`: avatars and the
 * pictures the service sends inline) or from the service's public address when one is set, which answers
 * name their pictures by.
 */
export function contentSecurityPolicy(html: string, publicUrl: string | undefined): string {
  const service = publicUrl ? [new URL(publicUrl).origin] : [];
  const directives: string[][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...inlineStyleHashes(html)],
    ['img-src', "'self'", 'data:', ...service],
    ['connect-src', "'self'", ...service],
    // The web edition's worker (sw.js) and its manifest, both from this site.
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((sources) => [...new Set(sources)].join(' ')).join('; ');
}

/** Every file of the web edition carries these; the policy only matters to pages, but an SVG opened alone is one. */
export function securityHeaders(html: string, publicUrl: string | undefined): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(html, publicUrl),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

/**
 * The handoff page receives a bearer token in its address: it must not pass that address on as a referrer,
 * nor stay in any cache.
 */
export const HANDOFF_PAGE = 'templates/login_redirect.html';
export const handoffPageHeaders = { 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' } as const;

/**
 * The web edition's worker and its manifest, at the root beside the page. The browser asks the service for the
 * worker's file whenever it looks for a new version; `no-cache` makes every such look reach the service, so a new
 * version is found at once and not a day later.
 */
export const WORKER_FILES = ['sw.js', 'manifest.webmanifest'] as const;

/** The built web edition at the host root. */
export async function webEdition(app: FastifyInstance, settings: Pick<Settings, 'webDir' | 'publicUrl'>): Promise<void> {
  const { webDir } = settings;
  const page = path.join(webDir, 'index.html');
  const handoffPage = path.resolve(webDir, ...HANDOFF_PAGE.split('/'));
  const workerFiles = new Set(WORKER_FILES.map((name) => path.resolve(webDir, name)));
  const built = existsSync(page);
  // Read once: the service serves the files it found at start, so the page's styles cannot change under it.
  const headers = securityHeaders(built ? readFileSync(page, 'utf8') : '', settings.publicUrl);

  // A scope of its own, so that the headers go on the web edition's answers and nothing else.
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      reply.headers(headers);
    });

    if (!built) {
      app.log.warn(`no web edition in ${webDir}: run npm run build`);
      scope.get('/', async (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send('The Kestrin web edition is not built yet: run npm run build, then start the service again.\n'),
      );
      return;
    }
    await scope.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      // The build writes .br and .gz beside each file; they go to browsers that accept them.
      preCompressed: true,
      setHeaders(reply, file) {
        // By the file, so every address that reaches the page (a precompressed copy included) gets them.
        const plain = path.resolve(file.replace(/\.(br|gz)$/, ''));
        if (plain === handoffPage) reply.headers(handoffPageHeaders);
        else if (workerFiles.has(plain)) reply.header('cache-control', 'no-cache');
        // Vite names built assets by their content, so they never change under a name.
        else if (file.includes(`${path.sep}assets${path.sep}`)) reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'no-cache');
      },
    });
  });
}
