import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { testBuildDir } from '../../scripts/build-test.mjs';
import { findChromium, sandboxArgs } from '../../scripts/chromium.mjs';
import { startService } from '../../scripts/service.mjs';
import { expect, moveTo, openApp, screen, seedConsent, seedSession, signedIn, test } from './fixtures.ts';

const hook = (page: Page, name: string) => page.locator(`[data-test=${name}]`);

// The other browser tests block workers; these are the worker's own.
test.use({ serviceWorkers: 'allow' });

/** Opens the app, waits until its worker is active, and loads the app again so that the worker controls it. */
async function underTheWorker(page: Page, address = '/content'): Promise<void> {
  await openApp(page, address);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.locator('[data-test=shell]')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
}

/** Every address the Cache API holds for the page's origin, in every cache. */
const cachedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    }
    return addresses;
  });

test.describe('the web edition’s worker', () => {
  test.skip(({ edition }) => edition !== 'web', 'the phone build has no worker: see the last test');

  test('Chromium finds the web edition installable, by its manifest in the app’s colours', async ({ page, playwright, service }) => {
    // A browser profile of its own on disk: Chromium installs nothing from a passing (incognito) context.
    const profile = mkdtempSync(path.join(tmpdir(), 'kestrin-e2e-profile-'));
    const executablePath = findChromium();
    const own = await playwright.chromium.launchPersistentContext(profile, {
      ...(executablePath ? { executablePath } : {}),
      args: sandboxArgs(),
      headless: true,
      viewport: { width: 375, height: 812 },
      baseURL: service.url,
    });
    try {
      const installed = own.pages()[0] ?? (await own.newPage());
      await seedConsent(installed);
      await underTheWorker(installed);
      // The registration chunk links the manifest after the first paint, and Chromium reads it after that.
      await expect(installed.locator('link[rel=manifest]')).toBeAttached();
      const cdp = await own.newCDPSession(installed);
      const installabilityErrors = async () =>
        ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors;
      await expect.poll(installabilityErrors).toEqual([]);
    } finally {
      await own.close();
      rmSync(profile, { recursive: true, force: true });
    }

    await openApp(page, '/content');

    const link = await page.locator('link[rel=manifest]').getAttribute('href');
    const answer = await page.request.get(new URL(link ?? '', page.url()).href);
    expect(answer.headers()['content-type']).toBe('application/manifest+json');
    const manifest = (await answer.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Kestrin', lang: 'zh-CN', start_url: './', scope: './', display: 'standalone' });
    const colours = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return [style.getPropertyValue('--k-accent'), style.getPropertyValue('--k-surface')].map((value) => value.trim());
    });
    const asRgb = (hex: string) => page.evaluate((colour) => {
      const probe = document.createElement('i');
      probe.style.color = colour;
      document.body.append(probe);
      const rgb = getComputedStyle(probe).color;
      probe.remove();
      return rgb;
    }, hex);
    expect([await asRgb(String(manifest.theme_color)), await asRgb(String(manifest.background_color))]).toEqual([await asRgb(colours[0] ?? ''), await asRgb(colours[1] ?? '')]);
    const icons = manifest.icons as Array<{ sizes: string; purpose: string }>;
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });

  test('offline, a reload still shows the app’s shell and the home screen’s frame', async ({ page, context }) => {
    await underTheWorker(page);
    await context.setOffline(true);
    try {
      const answer = await page.reload();
      expect(answer?.fromServiceWorker()).toBe(true);
      await expect(page.locator('[data-test=shell]')).toBeAttached();
      await expect(screen(page, 'content')).toBeAttached();
    } finally {
      await context.setOffline(false);
    }
  });

  test('a signed-in user who reloads offline sees the home screen and the card last read, with the line; after a log-out, nothing of theirs', async ({ page, service, context }) => {
    const keptLine = '网络不可用，显示的是上次的内容';
    await signedIn(page, service, { at: '/content' });
    await underTheWorker(page);
    await expect(hook(page, 'number')).not.toBeEmpty();
    const number = (await hook(page, 'number').textContent()) ?? '';
    await moveTo(page, '/riqian');
    await expect(hook(page, 'card-number')).not.toBeEmpty();
    const card = (await hook(page, 'card-number').textContent()) ?? '';
    await moveTo(page, '/content');
    await expect(screen(page, 'content')).toBeVisible();

    // Chromium's emulated offline fails every request, yet a document the worker serves meanwhile still reads
    // navigator.onLine as true, which a phone without a network does not: the documents loaded from here on read
    // it as such a phone would.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(hook(page, 'offline-line')).toHaveText(keptLine);
      await expect(hook(page, 'number')).toHaveText(number);
      await moveTo(page, '/riqian');
      await expect(hook(page, 'offline-line')).toHaveText(keptLine);
      await expect(hook(page, 'card-number')).toHaveText(card);
      await expect(hook(page, 'error-page')).toHaveCount(0);
    } finally {
      await context.setOffline(false);
    }

    await moveTo(page, '/personalCenter');
    await hook(page, 'pc-logout').tap();
    await expect(screen(page, 'content')).toBeVisible();
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(hook(page, 'offline-line')).toHaveText('网络不可用');
      await expect(hook(page, 'number')).toBeEmpty();
      await moveTo(page, '/riqian');
      await expect(hook(page, 'card-number')).toBeEmpty();
    } finally {
      await context.setOffline(false);
    }
  });

  test('after a signed-in round of the app, the Cache API holds the app’s own files only: no answer of the service, no avatar', async ({ page, service }) => {
    const account = await signedIn(page, service, { at: '/content' });
    // An avatar of their own, uploaded as the avatar editor does and kept in the user record the app holds.
    const square = new PNG({ width: 200, height: 200 });
    square.data.fill(200);
    const uploaded = await fetch(new URL('20180202/api/accounts/postPic', service.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${account.token}` },
      body: JSON.stringify({ strpic: `data:image/png;base64,${PNG.sync.write(square).toString('base64')}` }),
    });
    const { response } = (await uploaded.json()) as { response: { headPicture: string } };
    expect(response.headPicture).toMatch(/\/img\/avatar\//);
    await openApp(page, '/content');
    await seedSession(page, { userinfo: { userinfo: { ...account.user, headPicture: response.headPicture } } });
    await underTheWorker(page);
    await expect(hook(page, 'number')).not.toBeEmpty();
    for (const [address, route] of [
      ['/riqian', 'riqian'],
      ['/personalCenter', 'personalCenter'],
      ['/receiveLetter', 'receiveLetter'],
      ['/content', 'content'],
    ] as const) {
      await moveTo(page, address);
      await expect(screen(page, route)).toBeVisible();
    }
    // The avatar is the service's, shown in the personal centre under the worker: it went by, and must not stay.
    await moveTo(page, '/personalCenter');
    const avatar = hook(page, 'pc-avatar-picture');
    await expect(avatar).toHaveAttribute('src', response.headPicture);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200);
    await page.waitForLoadState('networkidle');

    const built = testBuildDir('web');
    const addresses = await cachedAddresses(page);
    expect(addresses.length).toBeGreaterThan(20);
    const strays = addresses.filter((address) => {
      const { pathname } = new URL(address);
      if (/^\/(20180202|20170801|api)\//.test(pathname) || pathname.startsWith('/img/avatar/')) return true;
      // Every other address is one of the build's own files.
      try {
        readFileSync(path.join(built, decodeURIComponent(pathname)));
        return false;
      } catch {
        return true;
      }
    });
    expect(strays).toEqual([]);
  });

  test('the pages beside the app come from the service with their own headers, never from the worker', async ({ page }) => {
    await underTheWorker(page);
    // The handoff page last: without a session in its address it goes back by itself.
    const cases = [
      ['/sharepage/sharepage.html?userid=0', { 'cache-control': 'no-cache', 'referrer-policy': 'strict-origin-when-cross-origin' }],
      ['/feedback/feedback.html', { 'cache-control': 'no-cache', 'referrer-policy': 'strict-origin-when-cross-origin' }],
      ['/templates/login_redirect.html', { 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' }],
    ] as const;
    for (const [address, headers] of cases) {
      const answer = await page.goto(address, { waitUntil: 'commit' });
      expect(answer?.fromServiceWorker(), address).toBe(false);
      expect(answer?.status(), address).toBe(200);
      expect(answer?.headers(), address).toMatchObject({ ...headers, 'x-content-type-options': 'nosniff' });
      expect(answer?.headers()['content-security-policy'], address).toContain("script-src 'self'");
    }
    await page.waitForURL((url) => !url.pathname.startsWith('/templates/'));
    // The app's own page, by contrast, is the worker's.
    expect((await page.goto('/'))?.fromServiceWorker()).toBe(true);
  });
});

test.describe('a new version of the web edition', () => {
  test.skip(({ edition }) => edition !== 'web', 'the phone build has no worker');

  test('is offered by 有新版本; 刷新 reloads, and a tab where the person is typing, or has a dialog open, waits until that ends', async ({ context, page }) => {
    test.setTimeout(60_000);
    // A service of its own on a copy of the build, so that the worker can change under it.
    const webDir = mkdtempSync(path.join(tmpdir(), 'kestrin-e2e-update-'));
    cpSync(testBuildDir('web'), webDir, { recursive: true });
    const service = await startService({ webDir, name: 'kestrin-e2e-update' });
    try {
      const at = (address: string) => `${service.url}#${address}`;
      await page.goto(at('/content'));
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      // A second tab, where the person is typing their number.
      const typing = await context.newPage();
      await seedConsent(typing);
      await typing.goto(at('/content'));
      await expect(typing.locator('[data-test=shell]')).toBeVisible();
      await moveTo(typing, '/loginRegister/login');
      await expect(screen(typing, 'loginRegister')).toHaveAttribute('data-tab', 'login');
      await hook(typing, 'login-phone').fill('138');
      await expect(hook(typing, 'login-phone')).toBeFocused();
      // A third, where the person has the area-code sheet open.
      const choosing = await context.newPage();
      await seedConsent(choosing);
      await choosing.goto(at('/content'));
      await expect(choosing.locator('[data-test=shell]')).toBeVisible();
      await moveTo(choosing, '/loginRegister/login');
      await hook(choosing, 'areacode').filter({ visible: true }).tap();
      await expect(hook(choosing, 'areacode-sheet')).toBeVisible();

      // The next version: another worker file (the build's compressed copies with it).
      const worker = `${readFileSync(path.join(webDir, 'sw.js'), 'utf8')}\n// the next version\n`;
      writeFileSync(path.join(webDir, 'sw.js'), worker);
      writeFileSync(path.join(webDir, 'sw.js.br'), brotliCompressSync(worker));
      writeFileSync(path.join(webDir, 'sw.js.gz'), gzipSync(worker));
      await page.evaluate(() => navigator.serviceWorker.ready.then((registration) => registration.update()));

      await expect(hook(page, 'update-prompt')).toBeVisible();
      await expect(hook(page, 'update-prompt')).toContainText('有新版本');
      await expect(hook(typing, 'update-prompt')).toBeVisible();
      await expect(hook(choosing, 'update-prompt')).toBeVisible();

      const mark = (tab: Page) => tab.evaluate(() => Object.assign(window, { __beforeReload: true }));
      const reloaded = (tab: Page) => tab.evaluate(() => !(window as unknown as { __beforeReload?: boolean }).__beforeReload).catch(() => false);
      await mark(page);
      await mark(typing);
      await mark(choosing);
      await hook(page, 'update-prompt-refresh').tap();
      await expect.poll(() => reloaded(page)).toBe(true);
      await expect(page.locator('[data-test=shell]')).toBeVisible();
      await expect(hook(page, 'update-prompt')).toHaveCount(0);

      // The new version controls the typing tab too, yet it keeps the number typed while the field has the focus.
      await expect.poll(() => typing.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
      await typing.waitForTimeout(1500);
      expect(await reloaded(typing)).toBe(false);
      await expect(hook(typing, 'login-phone')).toHaveValue('138');
      await expect(hook(typing, 'update-prompt')).toHaveCount(0);
      expect(await reloaded(choosing)).toBe(false);
      await hook(typing, 'login-phone').blur();
      await expect.poll(() => reloaded(typing)).toBe(true);
      await typing.close();
      // The sheet still open: no reload until it closes.
      await choosing.waitForTimeout(1000);
      expect(await reloaded(choosing)).toBe(false);
      await hook(choosing, 'areacode-row').filter({ hasText: '中国香港' }).tap();
      await expect.poll(() => reloaded(choosing)).toBe(true);
      await choosing.close();
    } finally {
      await service.stop();
      rmSync(webDir, { recursive: true, force: true });
    }
  });
});

test('the phone build registers no worker and ships no worker file', async ({ page, edition, request }) => {
  test.skip(edition !== 'phone', 'the web edition’s worker is tested above');
  await openApp(page, '/content');
  await page.waitForLoadState('load');
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
  const built = testBuildDir('phone');
  const files = readdirSync(built, { recursive: true }).map(String);
  expect(files.filter((file) => /(^|\/)(sw\.js|manifest\.webmanifest)|workbox/.test(file))).toEqual([]);
  expect(files.filter((file) => file.endsWith('.js') && readFileSync(path.join(built, file), 'utf8').includes('serviceWorker'))).toEqual([]);
  expect((await request.get('/sw.js')).status()).toBe(404);
  expect((await request.get('/manifest.webmanifest')).status()).toBe(404);
  await expect(page.locator('link[rel=manifest]')).toHaveCount(0);
});
