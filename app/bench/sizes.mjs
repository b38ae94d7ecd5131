// What the home route costs a phone: the gzipped JavaScript and CSS of the first paint beside their budgets,
// every other chunk with its size, and Lighthouse's mobile performance score of the web edition served by a
// real service, with what the largest paint of the median run waited for. It prints figures; a figure over
// its budget is reported, never a failure.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { ensureChromium, sandboxArgs } from '../scripts/chromium.mjs';
import { startService } from '../scripts/service.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET = { js: 80, css: 15, lunar: 10, cropper: 16, registration: 4 };
// lcpWorkerMs: a returning visitor's largest paint with the worker in control (the shell from the precache).
const GOAL = { score: 98, lcpMs: 1500, lcpWorkerMs: 1200, tbtMs: 100, cardFirstMs: 400, cardWarmMs: 250 };
/** The card route's own chunks (the picture renderer, loaded at the first share or save, apart). */
const CARD_BUDGET_KB = 15;
const CARD_WARM_RUNS = 7;
const LIGHTHOUSE_RUNS = 5;

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (file) => gzipSync(readFileSync(file)).length;

/** The web edition as users get it, built into a directory of its own so that app/dist is left alone. */
async function buildWebEdition() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-web-'));
  // A test build left in the shell's environment would add the scripted device.
  delete process.env.VITE_SCRIPTED_DEVICE;
  await build({
    root: appDir,
    configFile: path.join(appDir, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
}

const attr = (tag, name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];

/**
 * What index.html itself makes the browser load: the module entry, module preloads, stylesheets, and the
 * styles written into the page.
 */
function pageAssets(html) {
  const scripts = [];
  const styles = [];
  const inlineStyles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, text]) => text);
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    if (attr(tag, 'type') === 'module' && attr(tag, 'src')) scripts.push(attr(tag, 'src'));
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase();
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') scripts.push(href);
    else if (rel === 'stylesheet') styles.push(href);
  }
  const local = (href) => href.replace(/^\.?\//, '').split(/[?#]/)[0];
  return { scripts: scripts.map(local), styles: styles.map(local), inlineStyles };
}

/**
 * The chunks and styles that load before the first paint: the entry's static imports, followed to the end,
 * and the CSS that those chunks bring. Lazy chunks (dynamic imports) are left out, as the browser does.
 */
function firstPaint(outDir) {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const { scripts, styles, inlineStyles } = pageAssets(html);
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const byFile = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, { key, ...chunk }]));

  const js = new Set();
  const css = new Set(styles);
  const visit = (file) => {
    if (js.has(file)) return;
    js.add(file);
    const chunk = byFile.get(file);
    if (!chunk) return;
    for (const sheet of chunk.css ?? []) css.add(sheet);
    for (const key of chunk.imports ?? []) {
      const imported = manifest[key];
      if (imported) visit(imported.file);
    }
  };
  for (const file of scripts) visit(file);
  // The manifest still names the entry's stylesheet that the build wrote into the page.
  const present = (file) => existsSync(path.join(outDir, file));
  return { js: [...js], css: [...css].filter(present), inlineStyles };
}

function allAssets(outDir) {
  const dir = path.join(outDir, 'assets');
  return readdirSync(dir)
    .filter((name) => /\.(js|css)$/.test(name))
    .map((name) => `assets/${name}`)
    .sort();
}

function printSizes(outDir) {
  const first = firstPaint(outDir);
  const sum = (files) => files.reduce((total, file) => total + gzipped(path.join(outDir, file)), 0);
  const jsBytes = sum(first.js);
  const inlineBytes = first.inlineStyles.reduce((total, text) => total + gzipSync(text).length, 0);
  const cssBytes = sum(first.css) + inlineBytes;
  const verdict = (bytes, budget) => (bytes <= budget * 1024 ? 'within budget' : 'OVER BUDGET');

  console.log('\nHome route, first paint (gzipped):');
  console.log(`  JavaScript ${kb(jsBytes).padStart(9)}   budget ${BUDGET.js} KB   ${verdict(jsBytes, BUDGET.js)}`);
  for (const file of first.js) console.log(`      ${kb(gzipped(path.join(outDir, file))).padStart(9)}  ${file}`);
  console.log(`  CSS        ${kb(cssBytes).padStart(9)}   budget ${BUDGET.css} KB   ${verdict(cssBytes, BUDGET.css)}`);
  for (const file of first.css) console.log(`      ${kb(gzipped(path.join(outDir, file))).padStart(9)}  ${file}`);
  if (first.inlineStyles.length > 0) console.log(`      ${kb(inlineBytes).padStart(9)}  written into index.html (${first.inlineStyles.length} blocks)`);

  const loaded = new Set([...first.js, ...first.css]);
  const rest = allAssets(outDir).filter((file) => !loaded.has(file));
  console.log('\nEvery other chunk (gzipped), loaded when first needed:');
  for (const file of rest) console.log(`  ${kb(gzipped(path.join(outDir, file))).padStart(9)}  ${file}`);
}

/**
 * The web edition's worker: its registration (the app's module and workbox-window), a chunk of its own loaded
 * after the first paint, against its budget; the worker file itself and what it precaches.
 */
function printWorkerSizes(outDir) {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const firstPaintFiles = new Set(firstPaint(outDir).js);
  const key = Object.keys(manifest).find((k) => k.endsWith('shell/serviceWorker.ts'));
  const root = key ? manifest[key] : undefined;
  if (!root) {
    console.log('\nWorker registration: no chunk of its own in the build');
    return;
  }
  // The registration's chunk and what it brings that the first paint has not loaded (workbox-window among it).
  const files = new Set([root.file]);
  const add = (k) => {
    const chunk = manifest[k];
    if (!chunk || files.has(chunk.file) || firstPaintFiles.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  for (const imported of [...(root.imports ?? []), ...(root.dynamicImports ?? [])]) add(imported);
  const bytes = [...files].reduce((total, file) => total + gzipped(path.join(outDir, file)), 0);
  const verdict = firstPaintFiles.has(root.file) ? 'PART OF THE FIRST PAINT' : bytes <= BUDGET.registration * 1024 ? 'within budget' : 'OVER BUDGET';
  console.log(`\nWorker registration, chunks of its own loaded after the first paint (gzipped): ${kb(bytes)}   budget ${BUDGET.registration} KB   ${verdict}`);
  for (const file of files) console.log(`      ${kb(gzipped(path.join(outDir, file))).padStart(9)}  ${file}`);
  const worker = path.join(outDir, 'sw.js');
  if (!existsSync(worker)) return;
  const text = readFileSync(worker, 'utf8');
  const precached = [...text.matchAll(/url:"([^"]+)"/g)].map(([, url]) => url);
  const precacheBytes = precached.reduce((total, url) => total + gzipped(path.join(outDir, url)), 0);
  console.log(`  the worker, sw.js: ${kb(gzipped(worker))}; it precaches ${precached.length} files, ${kb(precacheBytes)} gzipped`);
}

/**
 * The lunar calendar functions with their month table, bundled and minified alone: what they add to whichever
 * chunk imports them, beside their own budget.
 */
async function printLunarSize() {
  const result = await build({
    root: appDir,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(appDir, '../protocol/src/lunar/lunar.ts'), formats: ['es'], fileName: 'lunar' },
    },
  });
  const chunks = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output).filter((o) => o.type === 'chunk');
  const bytes = chunks.reduce((total, chunk) => total + gzipSync(chunk.code).length, 0);
  const verdict = bytes <= BUDGET.lunar * 1024 ? 'within budget' : 'OVER BUDGET';
  console.log(`\nLunar calendar functions and table (gzipped): ${kb(bytes)}   budget ${BUDGET.lunar} KB   ${verdict}`);
}

/**
 * What the card route adds when it is first opened: its chunk and whatever it imports that the first paint has
 * not loaded, the CSS they bring included. The renderer is a lazy chunk of its own, printed beside it.
 */
function printCardRouteSize(outDir) {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const loaded = new Set([...firstPaint(outDir).js]);
  const present = (file) => existsSync(path.join(outDir, file));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || loaded.has(chunk.file) || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const sheet of chunk.css ?? []) if (present(sheet)) files.add(sheet);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const key = (name) => Object.keys(manifest).find((k) => k.endsWith(name));
  visit(key('screens/riqian/riqian.vue'));
  const bytes = [...files].reduce((total, file) => total + gzipped(path.join(outDir, file)), 0);
  const verdict = bytes <= CARD_BUDGET_KB * 1024 ? 'within budget' : 'OVER BUDGET';
  console.log(`\nCard route, its own chunks (gzipped): ${kb(bytes)}   budget ${CARD_BUDGET_KB} KB   ${verdict}`);
  for (const file of files) console.log(`      ${kb(gzipped(path.join(outDir, file))).padStart(9)}  ${file}`);
  const renderer = manifest[key('widgets/renderPng.ts')];
  if (renderer) console.log(`  the picture renderer, loaded at the first share or save: ${kb(gzipped(path.join(outDir, renderer.file)))}  ${renderer.file}`);
}

/**
 * The card's picture at scale 2 in headless Chromium, as the web edition's 保存图片 makes it: from the tap to
 * the file, the first time (the renderer's chunk fetched, the pictures drawn the first time) and warm.
 */
async function printCardSnapshot(outDir) {
  const chromePath = ensureChromium();
  const { chromium } = await import('@playwright/test');
  const service = await startService({ webDir: outDir, name: 'kestrin-bench-card' });
  const browser = await chromium.launch({ executablePath: chromePath, args: sandboxArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, acceptDownloads: true });
    const page = await context.newPage();
    const hook = (name) => page.locator(`[data-test=${name}]`);
    // A visitor who has been here before: the home screen, not the introduction.
    await page.goto(`${service.url}#/content`);
    await page.evaluate(() => {
      localStorage.setItem('kestrin.rememberUser', 'true');
      // They agreed to the privacy notice on their first visit; it does not stand over the app again.
      localStorage.setItem('kestrin.privacyConsent', JSON.stringify('1'));
    });
    await page.goto('about:blank');
    await page.goto(`${service.url}#/content`);
    await hook('tile-number').tap();
    await hook('prompt-close').tap();
    await hook('card-number').filter({ hasText: /\d/ }).waitFor();
    await page.locator('.van-overlay:visible').waitFor({ state: 'detached' }).catch(() => undefined);

    const save = async () => {
      const started = Date.now();
      const download = page.waitForEvent('download');
      await hook('save-picture').tap();
      await download;
      const took = Date.now() - started;
      await hook('busy').waitFor({ state: 'hidden' });
      // The copy leaves the staging layer a second after the picture; the next one starts clear of it.
      await page.locator('[data-test=staging-lower] > *').first().waitFor({ state: 'detached' });
      return took;
    };
    const first = await save();
    const warm = [];
    for (let run = 0; run < CARD_WARM_RUNS; run++) warm.push(await save());
    const verdict = (met) => (met ? 'meets the goal' : 'MISSES THE GOAL');
    console.log(`\nCard picture at scale 2, tap to file (headless Chromium, ${CARD_WARM_RUNS} warm runs: ${warm.join(', ')} ms)`);
    console.log(`  first ${ms(first)}   goal ${GOAL.cardFirstMs} ms at most   ${verdict(first <= GOAL.cardFirstMs)}`);
    console.log(`  warm (median) ${ms(median(warm))}   goal ${GOAL.cardWarmMs} ms at most   ${verdict(median(warm) <= GOAL.cardWarmMs)}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** The avatar cropper with its styles: a chunk of its own, fetched when the avatar editor first opens. */
function printCropperSize(outDir) {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const chunk = Object.entries(manifest).find(([key]) => key.endsWith('screens/personalCenter/avatarCropper.ts'))?.[1];
  if (!chunk) {
    console.log('\nAvatar cropper: no chunk of its own in the build');
    return;
  }
  const files = [chunk.file, ...(chunk.css ?? [])];
  const bytes = files.reduce((total, file) => total + gzipped(path.join(outDir, file)), 0);
  const verdict = bytes <= BUDGET.cropper * 1024 ? 'within budget' : 'OVER BUDGET';
  console.log(`\nAvatar cropper, loaded when the editor first opens (gzipped): ${kb(bytes)}   budget ${BUDGET.cropper} KB   ${verdict}`);
  for (const file of files) console.log(`      ${kb(gzipped(path.join(outDir, file))).padStart(9)}  ${file}`);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const ms = (value) => `${Math.round(value)} ms`;

/** The largest paint as the page's trace records it: Lighthouse's own element audit fails on newer Chromium traces. */
function largestPaint(trace) {
  const events = trace.traceEvents;
  const start = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame)?.ts ?? 0;
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame).at(-1);
  if (!last) return 'none recorded';
  const { type, nodeName, candidateIndex } = last.args.data;
  const detail = events.find((e) => /^Largest(Image|Text)Paint::Candidate$/.test(e.name) && e.args?.data?.candidateIndex === candidateIndex && e.ts === last.ts);
  const url = detail?.args?.data?.imageUrl;
  return `${type} ${nodeName ?? detail?.args?.data?.nodeName ?? ''}${url ? ` ${new URL(url).pathname}` : ''}, painted ${ms((last.ts - start) / 1000)} after the start (observed)`;
}

/**
 * What Lighthouse's simulated largest paint waited for: its estimate is the mean of an optimistic and a
 * pessimistic graph of requests and main-thread tasks, each timed on the simulated phone and connection.
 */
async function printSimulatedWait(lhr, artifacts, origin) {
  const { LanternLargestContentfulPaint } = await import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js');
  const settings = lhr.configSettings;
  const data = { trace: artifacts.Trace, devtoolsLog: artifacts.DevtoolsLog, gatherContext: artifacts.GatherContext, settings, URL: artifacts.URL, simulator: null };
  const result = await LanternLargestContentfulPaint.request(data, { computedCache: new Map(), settings });
  console.log(`  simulated largest paint ${ms(result.timing)}: optimistic ${ms(result.optimisticEstimate.timeInMs)}, pessimistic ${ms(result.pessimisticEstimate.timeInMs)}; the pessimistic graph:`);
  const rows = [...result.pessimisticEstimate.nodeTimings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
  for (const [node, timing] of rows) {
    const what =
      node.type === 'network'
        ? `${node.request.url.startsWith(origin) ? node.request.url.slice(origin.length) : node.request.url}   ${node.request.priority}   ${kb(node.request.transferSize)}`
        : `main-thread task of ${ms((node.endTime - node.startTime) / 1000)} observed`;
    console.log(`      ${ms(timing.startTime).padStart(8)} to ${ms(timing.endTime).padStart(8)}   ${what}`);
  }
}

/** Where the largest paint of one run spent its time: the element, the simulated wait, the critical request chain. */
async function printDiagnostics({ lhr, artifacts }) {
  const origin = new URL(lhr.finalDisplayedUrl).origin;
  console.log(`  largest paint of the median run: ${largestPaint(artifacts.Trace)}`);
  try {
    await printSimulatedWait(lhr, artifacts, origin);
  } catch (error) {
    console.log(`  the simulated wait could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }

  const chains = lhr.audits['critical-request-chains']?.details?.chains ?? {};
  const roots = Object.values(chains);
  const rootStart = roots[0]?.request.startTime ?? 0;
  const walk = (tree, depth) => {
    for (const { request, children } of Object.values(tree)) {
      const name = request.url.startsWith(origin) ? request.url.slice(origin.length) : request.url;
      const span = `${ms((request.startTime - rootStart) * 1000)} to ${ms((request.endTime - rootStart) * 1000)}`;
      console.log(`      ${'  '.repeat(depth)}${name}   ${kb(request.transferSize)}   ${span}`);
      if (children) walk(children, depth + 1);
    }
  };
  console.log('  critical request chain (observed, unthrottled):');
  walk(chains, 0);

  const bootup = lhr.audits['bootup-time'];
  const work = lhr.audits['mainthread-work-breakdown'];
  console.log(`  main thread ${work?.displayValue ?? '-'}   script evaluation ${bootup?.displayValue ?? '-'}`);
}

/**
 * Puts the returning visitor's local storage on the service's origin in the browser Lighthouse drives, and empties
 * its HTTP cache, so that a run with storage kept is still a cold load.
 */
async function seedReturningVisitor(port, origin, { worker = false } = {}) {
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Any document of the origin will do; a missing one does not start the app.
    await page.goto(`${origin}/no-such-page`).catch(() => undefined);
    // A run without the worker starts with none: the last run's page registered one after its load.
    if (!worker) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await page.evaluate(() => {
      localStorage.setItem('kestrin.rememberUser', 'true');
      localStorage.setItem('kestrin.privacyConsent', JSON.stringify('1'));
    });
    if (worker) {
      // The visit before: the app registers its worker, which precaches the shell and is active once it has.
      await page.goto(`${origin}/#/content`);
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    }
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // A browser reached over CDP is only let go of here, not closed.
    await browser.close();
  }
}

/**
 * Five Lighthouse runs of one kind of visit, their figures, what the median run's largest paint waited for, and
 * the medians against the goals.
 */
async function lighthouseSeries({ lighthouse, port, url, label, before, settings }) {
  console.log(`  ${label}:`);
  const scores = [];
  const runs = [];
  for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
    await before?.();
    // The default settings are Lighthouse's mobile ones: a mid-range phone on a throttled connection.
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...settings });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse could not load the page: ${lhr.runtimeError.message}`);
    const score = Math.round((lhr.categories.performance.score ?? 0) * 100);
    scores.push(score);
    runs.push({ lhr, artifacts: result.artifacts });
    const metric = (id) => lhr.audits[id]?.displayValue ?? '-';
    console.log(
      `  run ${run}: score ${score}   FCP ${metric('first-contentful-paint')}   LCP ${metric('largest-contentful-paint')}   ` +
        `TBT ${metric('total-blocking-time')}   CLS ${metric('cumulative-layout-shift')}   SI ${metric('speed-index')}`,
    );
  }
  const score = median(scores);
  const lcps = runs.map(({ lhr }) => lhr.audits['largest-contentful-paint'].numericValue ?? Infinity);
  const tbts = runs.map(({ lhr }) => lhr.audits['total-blocking-time'].numericValue);
  await printDiagnostics(runs[lcps.indexOf(median(lcps))]);
  const verdict = (met) => (met ? 'meets the goal' : 'MISSES THE GOAL');
  console.log(`  mobile performance score (median) ${score}   goal ${GOAL.score}   ${verdict(score >= GOAL.score)}`);
  console.log(`  largest contentful paint (median) ${ms(median(lcps))}   goal ${GOAL.lcpMs} ms at most   ${verdict(median(lcps) <= GOAL.lcpMs)}`);
  console.log(`  total blocking time (median) ${ms(median(tbts))}   goal ${GOAL.tbtMs} ms at most   ${verdict(median(tbts) <= GOAL.tbtMs)}`);
  return { lcpMs: median(lcps), score };
}

/** The machine the figures were taken on: its cores and its load (1, 5 and 15 minutes) at the moment. */
const machine = () => `${cpus().length} cores, load ${loadavg().map((load) => load.toFixed(2)).join(' ')}`;

async function printLighthouse(outDir) {
  const chromePath = ensureChromium();
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([import('lighthouse'), import('chrome-launcher')]);
  const service = await startService({ webDir: outDir, name: 'kestrin-bench' });
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...sandboxArgs(), '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    logLevel: 'silent',
  });
  try {
    const url = `${service.url}#/content`;
    console.log(`\nLighthouse ${LIGHTHOUSE_RUNS} runs of each visit, mobile, of ${url}`);
    // Lighthouse's own way: storage and cache emptied before each run, so a newcomer: the introduction's first
    // slide under the privacy notice.
    await lighthouseSeries({ lighthouse, port: chrome.port, url, label: 'first visit (storage emptied; the introduction under the privacy notice)' });
    // The visitor who comes back every day: the notice agreed and the home screen's tiles. Storage is kept so the
    // agreement stays; the cache is emptied before each run, so every run still loads from cold.
    const without = await lighthouseSeries({
      lighthouse,
      port: chrome.port,
      url,
      label: 'returning visitor without the worker (notice agreed, signed out; cache emptied, no worker)',
      before: () => seedReturningVisitor(chrome.port, service.url),
      settings: { disableStorageReset: true },
    });
    const loadWithout = machine();
    // The same visitor as the web edition meets them from their second visit on: the worker installed, the
    // shell in its precache; the HTTP cache emptied as before, so only the worker's precache helps.
    const withWorker = await lighthouseSeries({
      lighthouse,
      port: chrome.port,
      url,
      label: 'returning visitor with the worker (notice agreed, signed out; cache emptied, the worker and its precache kept)',
      before: () => seedReturningVisitor(chrome.port, service.url, { worker: true }),
      settings: { disableStorageReset: true },
    });
    const verdict = withWorker.lcpMs <= GOAL.lcpWorkerMs ? 'meets the goal' : 'MISSES THE GOAL';
    console.log(`\nReturning visitor's largest paint (median of ${LIGHTHOUSE_RUNS}):`);
    console.log(`  without the worker ${ms(without.lcpMs)}   (${loadWithout})`);
    console.log(`  with the worker    ${ms(withWorker.lcpMs)}   goal ${GOAL.lcpWorkerMs} ms at most   ${verdict}   (${machine()})`);
  } finally {
    await chrome.kill();
    await service.stop();
  }
}

const outDir = await buildWebEdition();
try {
  printSizes(outDir);
  printWorkerSizes(outDir);
  printCardRouteSize(outDir);
  await printLunarSize();
  printCropperSize(outDir);
  try {
    await printCardSnapshot(outDir);
  } catch (error) {
    console.log(`\nThe card's picture could not be timed: ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    await printLighthouse(outDir);
  } catch (error) {
    // The sizes stand on their own; a page benchmark that cannot run says why and lets the rest be.
    console.log(`\nLighthouse could not run: ${error instanceof Error ? error.message : String(error)}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
