import { existsSync, readFileSync } from 'node:fs';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import Icons from 'unplugin-icons/vite';
import { build, defineConfig, type Plugin, type ProxyOptions, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { qrCode } from './scripts/qrcode.mjs';

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="\.\/([^"]+\.css)"[^>]*>/g;

const relative = (file: string, from: string) => {
  const rel = path.posix.relative(path.posix.dirname(from), file);
  return rel.startsWith('.') ? rel : `./${rel}`;
};

/**
 * Writes the entry's stylesheet into the page. On a first visit that stylesheet's request held a connection of
 * its own before the script of the first paint could have it (a cold one then: one round trip more); written
 * in, it comes with the page and the page's policy allows it by its hash. Lazy chunks name the entry's
 * stylesheet among what they need loaded; the name is replaced by the entry chunk's (loaded already, and
 * named there too), so no chunk adds the stylesheet a second time, behind styles that came after it.
 */
function inlineEntryStyles(): Plugin {
  let pagePath = '';
  return {
    name: 'kestrin-inline-entry-styles',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      pagePath = path.resolve(config.root, 'index.html');
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        // The app's own entry: other pages of the build, if any, keep their stylesheets as files.
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.facadeModuleId === pagePath);
        if (page?.type !== 'asset' || entry?.type !== 'chunk') return;
        let html = String(page.source);
        for (const [link, file] of [...html.matchAll(STYLESHEET_LINK)]) {
          const sheet = bundle[file as string];
          if (sheet?.type !== 'asset') continue;
          const css = String(sheet.source);
          if (/<\/style/i.test(css)) this.error(`${file} holds "</style", which cannot stand inside the page`);
          html = html.replace(link, () => `<style>${css}</style>`);
          delete bundle[file as string];
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== 'chunk') continue;
            chunk.code = chunk.code.replaceAll(JSON.stringify(relative(file as string, chunk.fileName)), JSON.stringify(relative(entry.fileName, chunk.fileName)));
            if (chunk.code.includes(path.posix.basename(file as string))) this.error(`${chunk.fileName} still names ${file}, which is written into the page`);
          }
        }
        page.source = html;
      },
    },
  };
}

/**
 * Writes .br and .gz beside every text file of the build, so the service hands browsers compressed files
 * without compressing on each request (the entry is about a third of its size gzipped).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After the worker's plugin has written sw.js, so that the worker goes out compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = await readdir(outDir, { recursive: true });
        await Promise.all(
          files
            .filter((f) => /\.(js|css|html|svg|json|webmanifest)$/.test(f))
            .map(async (f) => {
              const file = path.join(outDir, f);
              const data = await readFile(file);
              if (data.length < 1024) return;
              await writeFile(`${file}.gz`, gzipSync(data, { level: 9 }));
              await writeFile(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
            }),
        );
      },
    },
  };
}

/** Pages that stand beside the app, each a small entry of its own: output name → page, from the app folder. */
const PAGES: Record<string, string> = {
  feedback: 'feedback/feedback.html',
  sharepage: 'sharepage/sharepage.html',
  // The sign-in handoff's receiving page, at the path sibling sites hand the session to.
  login_redirect: 'templates/login_redirect.html',
};

interface BuiltFile {
  type: 'chunk' | 'asset';
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
}

/**
 * Builds the pages beside the app in a build of their own and adds their files to the app's. In the app's build
 * every module a page shares with the app's entry would move into a chunk of its own (one request more before
 * the home route's first paint), and the entry's stylesheet, which is written into index.html, would be gone
 * from the page that links it. Built apart, each page carries its own copy of the little it shares.
 */
function pagesOfTheirOwn(pages: Record<string, string>): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kestrin-pages-of-their-own',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const input = Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, path.resolve(config.root, page)]));
      // No config file and no plugins: the pages are plain TypeScript and CSS, and nothing builds them twice.
      const result = await build({
        configFile: false,
        root: config.root,
        mode: config.mode,
        base: config.base,
        envDir: config.envDir,
        logLevel: 'warn',
        build: { write: false, copyPublicDir: false, emptyOutDir: false, rolldownOptions: { input } },
      });
      const outputs = [result].flat() as unknown as Array<{ output: BuiltFile[] }>;
      for (const file of outputs.flatMap((o) => o.output)) {
        const source = file.type === 'chunk' ? (file.code ?? '') : (file.source ?? '');
        const present = bundle[file.fileName];
        if (present) {
          const same = present.type === 'chunk' ? present.code === source : String(present.source) === String(source);
          if (same) continue;
          this.error(`${file.fileName} is written by the app and by a page beside it, with different contents`);
        }
        this.emitFile({ type: 'asset', fileName: file.fileName, source });
      }
    },
  };
}

/**
 * `npm run dev` serves the app from its sources, and the page calls the service at its own origin, as the web
 * edition does where the service serves it: the dev server hands the service's addresses on to a running service
 * (`KESTRIN_DEV_SERVICE`, else `npm start`'s address) instead of answering them with index.html. The Host header
 * is kept, so the addresses in answers (covers, avatars) lead back through the dev server. The pictures the app
 * ships in public/img are its own and the dev server's to serve; every other picture under /img/ is the service's.
 */
function toTheService(target: string, publicDir: string): Record<string, ProxyOptions> {
  // The contract's three bases (the config is loaded by node, which cannot import the contract's TypeScript; a
  // unit test holds these to it): the service's, the version service's, and the handoff's at the host root.
  const bases = ['/20180202/', '/20170801/', '/api/'];
  const ownPicture = (url: string | undefined) => {
    const { pathname } = new URL(url ?? '/', 'http://dev.invalid');
    return existsSync(path.join(publicDir, decodeURIComponent(pathname)));
  };
  return {
    ...Object.fromEntries(bases.map((base) => [base, { target }])),
    '/img/': { target, bypass: (req) => (ownPicture(req.url) ? req.url : undefined) },
  };
}

/** A colour of `src/ui/tokens.css`, so that the manifest's colours are the app's own. */
function tokenColour(name: string): string {
  const tokens = readFileSync(path.resolve(import.meta.dirname, 'src/ui/tokens.css'), 'utf8');
  const value = new RegExp(`--k-${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(tokens)?.[1];
  if (!value) throw new Error(`src/ui/tokens.css has no colour --k-${name}`);
  return value;
}

/**
 * The web edition's worker and manifest. The worker precaches the app's own files, nothing else: the page, the
 * entry and every route chunk, the fonts, the app's pictures (the introduction's, the home screen's, the card's)
 * and the icons. It caches no answer of the service at run time: no API call, no avatar under /img/avatar/,
 * nothing that belongs to a person, so that a log-out leaves nothing of theirs in the Cache API (what the app
 * keeps of a signed-in user is its own store's to keep and to clear). The pages beside the app stay outside its
 * navigation fallback and come from the service with their own headers. The registration is the app's own
 * module (`shell/serviceWorker.ts`), never the plugin's inline script, which the page policy refuses. The phone
 * build gets no worker: Capacitor serves its files from the device.
 */
function worker(): Plugin[] {
  const accent = tokenColour('indigo-600');
  const surface = tokenColour('white');
  const options: Parameters<typeof VitePWA>[0] = {
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The icons are among the app's pictures, which the precache holds already.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Kestrin',
      short_name: 'Kestrin',
      description: '用数字读懂每一天',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: accent,
      background_color: surface,
      icons: [
        { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/icons/icon-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app's own files only (never their .br and .gz copies, which the service picks by the request).
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,woff,svg,png}', 'img/**/*.{svg,png}'],
      // The pages beside the app, each with its own headers (the handoff page's no-store above all), and
      // whatever of theirs is theirs alone.
      globIgnores: ['templates/**', 'sharepage/**', 'feedback/**', 'assets/{login_redirect,sharepage,feedback}-*'],
      navigateFallback: 'index.html',
      // The app lives at its one page (its screens are in the address's hash): only a navigation to that page
      // is answered from the precache. Every other one goes to the service as it is, the pages beside the app
      // above all, which are named again so that a wider allowlist can never take them.
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      navigateFallbackDenylist: [/^\/templates\//, /^\/sharepage\//, /^\/feedback\//],
      // No runtime caching at all: see above.
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new version waits until the person chooses to refresh (the update prompt), never takes over alone.
      skipWaiting: false,
      clientsClaim: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  };
  // The plugin reads its options once the config is resolved, after every plugin's config hook has run.
  const byMode: Plugin = {
    name: 'kestrin-worker-mode',
    config(_config, env) {
      options.disable = env.mode === 'phone';
    },
  };
  // The manifest is linked by the registration's chunk after the first paint (`serviceWorker.ts`): linked in the
  // page, the browser fetches it and its icon beside the entry, which then arrives later.
  const linkedLater: Plugin = {
    name: 'kestrin-manifest-linked-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  };
  return [byMode, ...VitePWA(options), linkedLater];
}

// The web edition is the default mode; `--mode phone` reads .env.phone. A test build adds
// VITE_SCRIPTED_DEVICE=true from the environment. The output folder comes from the command line (--outDir).
export default defineConfig({
  base: './',
  plugins: [vue(), Icons({ compiler: 'vue3', autoInstall: false }), qrCode(), inlineEntryStyles(), pagesOfTheirOwn(PAGES), worker(), precompress()],
  build: { emptyOutDir: true },
  server: { proxy: toTheService(process.env.KESTRIN_DEV_SERVICE?.trim() || 'http://127.0.0.1:8080', path.resolve(import.meta.dirname, 'public')) },
});
