import { readFile, writeFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { personalDay, universalDay } from '../../../service/src/numerology.ts';
import { dayIn, type CalendarDay } from '../../../service/src/calendar.ts';
import { STORE_PREFIX } from '../../src/services/store.ts';
import { expect, freshPhone, lastId, openApp, received, registerViaApi, screen, test, signedIn } from './fixtures.ts';

const PASSWORD = 'abc12345';
const SERVICE_ZONE = 'Asia/Shanghai';

/** The numbers the service may answer while this test runs (it may cross midnight in Shanghai). */
function numberOfToday(numberOf: (today: CalendarDay) => number): RegExp {
  const now = Date.now();
  const candidates = new Set([now, now + 60_000].map((at) => numberOf(dayIn(SERVICE_ZONE, at))));
  return new RegExp(`^(${[...candidates].join('|')})$`);
}

const hook = (page: Page, name: string) => page.locator(`[data-test=${name}]`);

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
const dataUrlBytes = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');

/** The card's size on screen in CSS pixels, fractions kept. */
async function cardSize(page: Page): Promise<{ width: number; height: number }> {
  const box = await hook(page, 'card').boundingBox();
  if (!box) throw new Error('no card on screen');
  return { width: box.width, height: box.height };
}

/** A picture of twice the card's size each way, give or take the pixel its fraction rounds to. */
function expectTwiceTheCard(picture: { width: number; height: number }, card: { width: number; height: number }) {
  expect(Math.abs(picture.width - card.width * 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(picture.height - card.height * 2)).toBeLessThanOrEqual(1);
}

async function seedRemembered(page: Page): Promise<void> {
  await openApp(page, '/riqian');
  await page.evaluate((name) => localStorage.setItem(name, 'true'), `${STORE_PREFIX}rememberUser`);
  await page.goto('about:blank');
}

test.describe('the daily sign card', () => {
  test('a visitor sees today, is asked to sign in, and comes back to the card with their own number', async ({ page, service }) => {
    const account = await registerViaApi(service.url, freshPhone(), PASSWORD, service.dataDir);
    await seedRemembered(page);
    await openApp(page, '/content');
    await hook(page, 'tile-number').tap();
    await expect(screen(page, 'riqian')).toBeVisible();

    const prompt = page.getByRole('dialog').filter({ hasText: '亲爱的用户' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('登录后');
    await expect(prompt).toContainText('幸运数字会依你的个人信息而产生');
    await hook(page, 'prompt-close').tap();
    await expect(prompt).toBeHidden();
    // Only a signed-in user's card has days gone by.
    await expect(hook(page, 'open-past')).toHaveCount(0);

    const card = hook(page, 'card');
    await expect(card).toContainText('我的日签');
    await expect(card).toContainText('今日幸运数');
    await expect(hook(page, 'card-number')).toHaveText(numberOfToday(universalDay));
    await expect(hook(page, 'card-meaning')).not.toBeEmpty();
    // Today in the Chinese calendar, a column each.
    await expect(hook(page, 'strip-1')).toHaveText(/^[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]月[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]日$/);
    await expect(hook(page, 'strip-2')).toHaveText(/年.*年$/);
    await expect(hook(page, 'strip-3')).toHaveText(/^\d{4}\.\d{1,2}\.\d{1,2}周[一二三四五六日]/);
    // The background is the service's own picture.
    const background = await card.evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background).toContain(`${new URL(service.url).origin}/img/card/`);

    // Again, this time to sign in: the card remembers the way back. A new start opens on the home screen.
    await page.reload();
    await hook(page, 'tile-number').tap();
    await expect(prompt).toBeVisible();
    await prompt.getByRole('button', { name: '登录', exact: true }).tap();
    await expect(page).toHaveURL(/#\/loginRegister\/login$/);
    await hook(page, 'login-phone').fill(account.phone);
    await hook(page, 'login-password').fill(PASSWORD);
    await hook(page, 'login-submit').tap();
    await expect(page).toHaveURL(/#\/riqian$/);
    await expect(prompt).toBeHidden();
    await expect(hook(page, 'card-number')).toHaveText(numberOfToday((today) => personalDay({ month: 6, day: 15 }, today)));
  });

  test('a signed-in user sees no prompt and no darkened backdrop', async ({ page, service }) => {
    await signedIn(page, service);
    await openApp(page, '/riqian');
    await expect(hook(page, 'card-number')).not.toBeEmpty();
    await expect(page.getByRole('dialog').filter({ hasText: '亲爱的用户' })).toHaveCount(0);
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  });
});

test.describe('passing the card on', () => {
  test('in the phone build, a picture of twice the card size goes to a WeChat chat, counted past the interceptor', async ({ page, service }) => {
    test.skip(service.edition !== 'phone', 'the share row is the phone build\'s');
    await signedIn(page, service);
    await openApp(page, '/riqian');
    await expect(hook(page, 'card-number')).not.toBeEmpty();
    const size = await cardSize(page);
    const before = lastId(service.dataDir, 'page_views');

    await hook(page, 'share-chat').tap();
    const shared = await expect
      .poll(() => page.evaluate(() => window.__kestrinDevice?.wechat.length ?? 0), { timeout: 15_000 })
      .toBe(1)
      .then(() => page.evaluate(() => window.__kestrinDevice!.wechat[0]!));
    expect(shared.scene).toBe('session');
    expect(shared.message).toMatchObject({ title: '[TEST]send-photo', description: '[TEST]Sending from test application', mediaTagName: 'TEST-TAG-001' });
    expect(shared.message.media.type).toBe('image');
    const image = (shared.message.media as { image: string }).image;
    expect(image).toMatch(/^data:image\/png;base64,/);
    expectTwiceTheCard(pngSize(dataUrlBytes(image)), size);

    // The copy leaves the staging layer a second after the picture.
    await expect(page.locator('[data-test=staging-lower] > *')).toHaveCount(0, { timeout: 3_000 });
    await expect(hook(page, 'busy')).toBeHidden();
    const views = received(service.dataDir, 'page_views').filter((row) => Number(row.id) > before);
    expect(views.find((row) => String(row.path).endsWith('#/riqian?type=appshare'))).toMatchObject({ user_id: null });
  });

  test('in the web edition, 保存图片 gives the same picture as a PNG file named after the day', async ({ page, service }) => {
    test.skip(service.edition !== 'web', 'saving the picture is the web edition\'s way');
    await signedIn(page, service);
    await openApp(page, '/riqian');
    await expect(hook(page, 'card-number')).not.toBeEmpty();
    await expect(hook(page, 'share-row')).toHaveCount(0);
    const size = await cardSize(page);

    const download = page.waitForEvent('download');
    await hook(page, 'save-picture').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^kestrin-\d{4}-\d{2}-\d{2}\.png$/);
    const bytes = await readFile((await file.path())!);
    expectTwiceTheCard(pngSize(bytes), size);
  });
});

/** Where each character of the calendar strip's upright fields stands, in CSS pixels from the card's corner. */
interface Cell {
  field: string;
  char: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** The field's type size: the gaps are judged against it. */
  em: number;
}

/**
 * The cells of every character of the strip's upright fields (the date, turned a quarter, runs as one line): the
 * column of a field split halfway between the middles of its characters, so that the cells neither overlap nor
 * leave anything out, whatever the layout.
 */
function stripCells(page: Page): Promise<Cell[]> {
  return page.evaluate(() => {
    const card = document.querySelector('[data-test=card]')!.getBoundingClientRect();
    const cells: Cell[] = [];
    for (const field of document.querySelectorAll<HTMLElement>('[data-test=calendar-strip] span:not(.rq-strip__date)')) {
      const text = field.firstChild;
      if (!(text instanceof Text)) continue;
      const box = field.getBoundingClientRect();
      const middles = Array.from(text.data, (_char, at) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        const glyph = range.getBoundingClientRect();
        return (glyph.top + glyph.bottom) / 2 - card.top;
      });
      const em = parseFloat(getComputedStyle(field).fontSize);
      middles.forEach((middle, at) => {
        const before = middles[at - 1];
        const after = middles[at + 1];
        cells.push({
          field: text.data,
          char: text.data[at]!,
          left: box.left - card.left,
          right: box.right - card.left,
          top: before === undefined ? middle - em : (before + middle) / 2,
          bottom: after === undefined ? middle + em : (middle + after) / 2,
          em,
        });
      });
    }
    return cells;
  });
}

/** The strip's characters drawn or not (their colour and shadow), through the DOM as the page's policy wants. */
const showStripText = (page: Page, shown: boolean) =>
  page.evaluate((shown) => {
    for (const field of document.querySelectorAll<HTMLElement>('[data-test=calendar-strip] span')) {
      for (const property of ['color', 'text-shadow']) {
        if (shown) field.style.removeProperty(property);
        else field.style.setProperty(property, property === 'color' ? 'transparent' : 'none', 'important');
      }
    }
  }, shown);

/**
 * The ink of each character (its top and bottom, CSS pixels from the card's corner), read from two pictures of
 * the card that differ only in whether the strip's characters are drawn: whatever differs inside a character's
 * cell is its ink, and the card's picture, stars and all, drops out. Null for a cell without ink.
 */
function inkOf(page: Page, withText: Buffer, withoutText: Buffer, cells: Cell[], scale: number): Promise<Array<{ top: number; bottom: number } | null>> {
  return page.evaluate(
    async ({ withText, withoutText, cells, scale }) => {
      const pixels = async (base64: string) => {
        const picture = new Image();
        picture.src = `data:image/png;base64,${base64}`;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(picture, 0, 0);
        return context.getImageData(0, 0, canvas.width, canvas.height);
      };
      const [a, b] = await Promise.all([pixels(withText), pixels(withoutText)]);
      const differs = (x: number, y: number) => {
        const i = (y * a.width + x) * 4;
        return Math.max(Math.abs(a.data[i]! - b.data[i]!), Math.abs(a.data[i + 1]! - b.data[i + 1]!), Math.abs(a.data[i + 2]! - b.data[i + 2]!)) > 48;
      };
      return cells.map((cell) => {
        let top = Infinity;
        let bottom = -Infinity;
        for (let y = Math.max(0, Math.round(cell.top * scale)); y < Math.min(a.height, Math.round(cell.bottom * scale)); y++) {
          for (let x = Math.max(0, Math.round(cell.left * scale)); x < Math.min(a.width, Math.round(cell.right * scale)); x++) {
            if (!differs(x, y)) continue;
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
          }
        }
        return top === Infinity ? null : { top: top / scale, bottom: bottom / scale };
      });
    },
    { withText: withText.toString('base64'), withoutText: withoutText.toString('base64'), cells, scale },
  );
}

/**
 * Every character stands apart from the next of its field: a clear gap of ink between them, a quarter of the
 * type size at least. Set upright in vertical writing with a font that has no vertical metrics, the 一 of 十一
 * sat against the 十 (no gap at all) and the two read as 士.
 */
function expectEachApart(cells: Cell[], ink: Array<{ top: number; bottom: number } | null>, where: string) {
  const gaps: string[] = [];
  const crowded: string[] = [];
  cells.forEach((cell, i) => {
    const next = cells[i + 1];
    if (!next || next.field !== cell.field) return;
    const [above, below] = [ink[i], ink[i + 1]];
    expect(above, `${where}: ${cell.char} of ${cell.field} has no ink`).not.toBeNull();
    expect(below, `${where}: ${next.char} of ${next.field} has no ink`).not.toBeNull();
    const gap = below!.top - above!.bottom;
    gaps.push(`${cell.char}${next.char} ${gap.toFixed(1)}`);
    if (gap < cell.em / 4) crowded.push(`${cell.char}${next.char} of ${cell.field}: ${gap.toFixed(1)} px`);
  });
  expect(crowded, `${where}, gaps: ${gaps.join(', ')}`).toEqual([]);
}

const pictureOf = async (page: Page): Promise<Buffer> => {
  const download: Promise<Download> = page.waitForEvent('download');
  await hook(page, 'save-picture').tap();
  const bytes = await readFile((await (await download).path())!);
  await expect(hook(page, 'busy')).toBeHidden();
  return bytes;
};

test.describe('the calendar strip', () => {
  // The lunar months and days whose characters crowd one another when set upright: 十 over 一 or 二, and 二, 廿
  // and 三 whose strokes repeat.
  const days = [
    { lunar_m_d: '十一月二十', stem_branch_m: '戊子月', stem_branch_d: '甲子日' },
    { lunar_m_d: '十二月廿一', stem_branch_m: '己丑月', stem_branch_d: '乙丑日' },
    { lunar_m_d: '十一月三十', stem_branch_m: '戊子月', stem_branch_d: '丙寅日' },
  ];

  for (const day of days) {
    test(`keeps every character of ${day.lunar_m_d} apart, on screen at 375 and 320 px and in the saved picture`, async ({ page, service }) => {
      test.skip(service.edition !== 'web', 'one edition is enough for the layout; the picture is saved in the web edition');
      await page.route('**/api/luckly/share_content', async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { response: Record<string, unknown> };
        await route.fulfill({ response: answer, json: { ...body, response: { ...body.response, ...day } } });
      });
      await signedIn(page, service);
      await openApp(page, '/riqian');
      await expect(hook(page, 'strip-2')).toContainText(day.lunar_m_d);
      // The background picture is drawn before anything is measured.
      await expect.poll(() => hook(page, 'card').evaluate((card) => getComputedStyle(card).backgroundImage)).toContain('/img/card/');

      for (const width of [375, 320]) {
        await page.setViewportSize({ width, height: 812 });
        await page.screenshot({ path: test.info().outputPath(`card-${day.lunar_m_d}-${width}.png`) });
        const cells = await stripCells(page);
        expect(cells.map((c) => c.char).join('')).toContain(day.lunar_m_d);
        const withText = await hook(page, 'card').screenshot();
        await showStripText(page, false);
        const withoutText = await hook(page, 'card').screenshot();
        await showStripText(page, true);
        const scale = await page.evaluate(() => devicePixelRatio);
        expectEachApart(cells, await inkOf(page, withText, withoutText, cells, scale), `on screen at ${width} px`);
      }

      // The picture a person saves or shares is drawn from a copy of the card: it keeps the same spacing.
      const cells = await stripCells(page);
      const picture = await pictureOf(page);
      await showStripText(page, false);
      const bare = await pictureOf(page);
      await showStripText(page, true);
      await writeFile(test.info().outputPath(`picture-${day.lunar_m_d}.png`), picture);
      expectEachApart(cells, await inkOf(page, picture, bare, cells, 2), 'in the picture');
    });
  }
});
