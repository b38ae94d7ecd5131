import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../src/web/static.ts';
import { webEdition } from '../../src/web/static.ts';
import { describeEachDatabase } from '../helpers/databases.ts';
import { useTestService } from '../helpers/app.ts';

// A built web edition in small: the page with the first screen's styles written into it, a script asset, an
// asset big enough to be precompressed (its .br and .gz beside it, as the build writes them) and a picture.
const STYLE = 'html,body{margin:0}#app>.starting{color:#8a91a0}';
const PAGE = `<!doctype html><html><head><style>${STYLE}</style><script type="module" src="./assets/index-3f2a9c.js"></script></head><body><div id="app"></div></body></html>`;
const BIG = `export const text = ${JSON.stringify('数'.repeat(2000))};\n`;
const webDir = mkdtempSync(path.join(os.tmpdir(), 'kestrin-web-'));
mkdirSync(path.join(webDir, 'assets'));
mkdirSync(path.join(webDir, 'img'));
writeFileSync(path.join(webDir, 'index.html'), PAGE);
writeFileSync(path.join(webDir, 'assets', 'index-3f2a9c.js'), 'export {};');
writeFileSync(path.join(webDir, 'assets', 'big-9b1d0e.js'), BIG);
writeFileSync(path.join(webDir, 'assets', 'big-9b1d0e.js.br'), brotliCompressSync(BIG));
writeFileSync(path.join(webDir, 'assets', 'big-9b1d0e.js.gz'), gzipSync(BIG));
writeFileSync(path.join(webDir, 'img', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
// A page of its own beside the app, as the feedback page is built.
mkdirSync(path.join(webDir, 'feedback'));
writeFileSync(path.join(webDir, 'feedback', 'feedback.html'), '<!doctype html><html><body><form></form></body></html>');
// The handoff's receiving page, big enough to be precompressed, as the build would then write it.
const HANDOFF = `<!doctype html><html><head><title>登录跳转</title></head><body>${'<!-- -->'.repeat(200)}</body></html>`;
mkdirSync(path.join(webDir, 'templates'));
writeFileSync(path.join(webDir, 'templates', 'login_redirect.html'), HANDOFF);
writeFileSync(path.join(webDir, 'templates', 'login_redirect.html.br'), brotliCompressSync(HANDOFF));
writeFileSync(path.join(webDir, 'templates', 'login_redirect.html.gz'), gzipSync(HANDOFF));
// The worker, big enough to be precompressed, and the manifest, as the build writes them at the root.
const WORKER = `self.addEventListener('fetch', () => undefined);\n${'//\n'.repeat(600)}`;
writeFileSync(path.join(webDir, 'sw.js'), WORKER);
writeFileSync(path.join(webDir, 'sw.js.br'), brotliCompressSync(WORKER));
writeFileSync(path.join(webDir, 'sw.js.gz'), gzipSync(WORKER));
writeFileSync(path.join(webDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Kestrin', start_url: './' }));
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy as directive name → its sources. */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name, sources);
  }
  return map;
}

describeEachDatabase('the web edition’s security headers', (ctx) => {
  const service = useTestService(ctx, (settings) => {
    settings.webDir = webDir;
    settings.publicUrl = 'https://kestrin.example/app';
  });

  const files: Array<[string, string, Record<string, string>, string | undefined]> = [
    ['the page at the root', '/', {}, undefined],
    ['the page by its name', '/index.html', {}, undefined],
    ['a script asset', '/assets/index-3f2a9c.js', {}, undefined],
    ['a precompressed asset, brotli', '/assets/big-9b1d0e.js', { 'accept-encoding': 'br' }, 'br'],
    ['a precompressed asset, gzip', '/assets/big-9b1d0e.js', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['a picture', '/img/icon.svg', {}, undefined],
    ['a page of its own in a folder', '/feedback/feedback.html', {}, undefined],
    ['the worker', '/sw.js', {}, undefined],
    ['the worker, brotli', '/sw.js', { 'accept-encoding': 'br' }, 'br'],
    ['the manifest', '/manifest.webmanifest', {}, undefined],
  ];

  it.each(files)('%s carries the policy, nosniff and the referrer policy', async (_case, url, headers, encoding) => {
    const res = await service.inject({ method: 'GET', url, headers });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(PAGE, 'https://kestrin.example/app'));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  const handoff: Array<[string, string, Record<string, string>, string | undefined]> = [
    ['by its address, with a handoff query', '/templates/login_redirect.html?userName=13800000000&target=https://a.example/&token=abc', {}, undefined],
    ['brotli', '/templates/login_redirect.html', { 'accept-encoding': 'br' }, 'br'],
    ['gzip', '/templates/login_redirect.html', { 'accept-encoding': 'gzip' }, 'gzip'],
    ['by a roundabout address', '/templates/./login_redirect.html', {}, undefined],
  ];

  it.each(handoff)('the handoff page, %s, passes no referrer on, is never cached, and keeps the policy', async (_case, url, headers, encoding) => {
    const res = await service.inject({ method: 'GET', url, headers });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (!encoding) expect(res.body).toContain('登录跳转');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(PAGE, 'https://kestrin.example/app'));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the other pages keep the usual referrer policy and revalidate', async () => {
    for (const url of ['/', '/feedback/feedback.html']) {
      const res = await service.inject({ method: 'GET', url });
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['cache-control'], url).toBe('no-cache');
    }
  });

  const workerFiles: Array<[string, string, Record<string, string>, string]> = [
    ['the worker', '/sw.js', {}, 'application/javascript; charset=utf-8'],
    ['the worker, brotli', '/sw.js', { 'accept-encoding': 'br' }, 'application/javascript; charset=utf-8'],
    ['the worker, gzip', '/sw.js', { 'accept-encoding': 'gzip' }, 'application/javascript; charset=utf-8'],
    ['the manifest', '/manifest.webmanifest', {}, 'application/manifest+json'],
  ];

  it.each(workerFiles)('%s is revalidated at every look for a new version, under its own type', async (_case, url, headers, type) => {
    const res = await service.inject({ method: 'GET', url, headers });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(PAGE, 'https://kestrin.example/app'));
  });

  it('a revalidated page (304) keeps them', async () => {
    const first = await service.inject({ method: 'GET', url: '/' });
    const again = await service.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allows the page’s own style block, the service’s public origin, and no inline script', async () => {
    const res = await service.inject({ method: 'GET', url: '/' });
    const policy = directives(String(res.headers['content-security-policy']));
    expect(Object.fromEntries(policy)).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", sha256(STYLE)],
      'img-src': ["'self'", 'data:', 'https://kestrin.example'],
      'connect-src': ["'self'", 'https://kestrin.example'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });
});

describe('the policy', () => {
  const cases: Array<[string, string, string | undefined, Record<string, string[]>]> = [
    ['no public address: this site only', '<style>a{}</style>', undefined, { 'img-src': ["'self'", 'data:'], 'connect-src': ["'self'"] }],
    ['a public address on this site’s own origin is named once', '', 'http://127.0.0.1:8080', { 'connect-src': ["'self'", 'http://127.0.0.1:8080'] }],
    ['a page without style blocks allows no inline style', '<p>x</p>', undefined, { 'style-src': ["'self'"] }],
    ['every style block by its own hash', '<style>a{}</style><style media="print">b{}</style>', undefined, { 'style-src': ["'self'", sha256('a{}'), sha256('b{}')] }],
    ['an inline script gets no hash: it is refused', '<script>alert(1)</script><style>a{}</style>', undefined, { 'script-src': ["'self'"], 'style-src': ["'self'", sha256('a{}')] }],
  ];

  it.each(cases)('%s', (_case, html, publicUrl, expected) => {
    const policy = directives(contentSecurityPolicy(html, publicUrl));
    for (const [name, sources] of Object.entries(expected)) expect(policy.get(name), name).toEqual(sources);
    expect(contentSecurityPolicy(html, publicUrl)).not.toMatch(/unsafe-|\*/);
  });

  it('goes on the notice of an edition not built yet', async () => {
    const app = Fastify({ logger: false });
    try {
      await webEdition(app, { webDir: path.join(webDir, 'missing'), publicUrl: undefined });
      const res = await app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy('', undefined));
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await app.close();
    }
  });
});
