// @vitest-environment node
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_RES, APP_DIR, IOS_ASSETS, SOURCE, WEB_ICONS, layers, makeIcons } from '../scripts/icons.mjs';

// Every picture the projects read, with its size in pixels: the Capacitor template's files and sizes, the
// adaptive layers (108 dp), the legacy icons (48 dp) and the notification icon (24 dp) at each density.
const SCALES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const ANDROID: Record<string, [number, number]> = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
};
for (const [density, scale] of Object.entries(SCALES)) {
  for (const layer of ['foreground', 'background', 'monochrome']) ANDROID[`mipmap-${density}/ic_launcher_${layer}.png`] = [108 * scale, 108 * scale];
  ANDROID[`mipmap-${density}/ic_launcher.png`] = [48 * scale, 48 * scale];
  ANDROID[`mipmap-${density}/ic_launcher_round.png`] = [48 * scale, 48 * scale];
  ANDROID[`drawable-${density}/ic_stat_kestrin.png`] = [24 * scale, 24 * scale];
}
const IOS: Record<string, [number, number]> = {
  'AppIcon.appiconset/AppIcon-512@2x.png': [1024, 1024],
  'Splash.imageset/splash-2732x2732.png': [2732, 2732],
  'Splash.imageset/splash-2732x2732-1.png': [2732, 2732],
  'Splash.imageset/splash-2732x2732-2.png': [2732, 2732],
};
const WEB: Record<string, [number, number]> = {
  'icon-192.png': [192, 192],
  'icon-512.png': [512, 512],
  'icon-512-maskable.png': [512, 512],
};
const TEXTS = [
  `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`,
  `${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher_round.xml`,
  `${ANDROID_RES}/values/ic_launcher_background.xml`,
  `${IOS_ASSETS}/AppIcon.appiconset/Contents.json`,
  `${IOS_ASSETS}/Splash.imageset/Contents.json`,
];
const PICTURES = {
  ...Object.fromEntries(Object.entries(ANDROID).map(([file, size]) => [`${ANDROID_RES}/${file}`, size])),
  ...Object.fromEntries(Object.entries(IOS).map(([file, size]) => [`${IOS_ASSETS}/${file}`, size])),
  ...Object.fromEntries(Object.entries(WEB).map(([file, size]) => [`${WEB_ICONS}/${file}`, size])),
};

const scratches: string[] = [];
function scratch() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-icons-'));
  scratches.push(dir);
  return dir;
}
afterAll(() => scratches.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** An app folder with both native projects as the template lays them out, the template's vector icon included. */
function templateLayout() {
  const root = scratch();
  const res = path.join(root, ANDROID_RES);
  for (const folder of ['values', 'drawable', 'drawable-v24', 'mipmap-anydpi-v26']) mkdirSync(path.join(res, folder), { recursive: true });
  writeFileSync(path.join(res, 'drawable-v24/ic_launcher_foreground.xml'), '<vector/>');
  writeFileSync(path.join(res, 'drawable/ic_launcher_background.xml'), '<vector/>');
  writeFileSync(path.join(res, 'values/strings.xml'), '<resources/>');
  mkdirSync(path.join(root, IOS_ASSETS, 'AppIcon.appiconset'), { recursive: true });
  return root;
}

async function pixels(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The largest distance from the picture's centre, in pixels, of a pixel that passes the test. */
async function reach(file: string, shows: (rgba: Buffer) => boolean) {
  const { data, width, height } = await pixels(file);
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (shows(data.subarray(at, at + 4))) farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return farthest;
}

const visible = (rgba: Buffer) => rgba[3]! > 0;
// On the maskable icon the mark is what is far lighter than the accent behind it (white and amber).
const lighterThanAccent = (rgba: Buffer) => rgba[0]! > 160;

function snapshot(root: string) {
  const bytes: Record<string, Buffer> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else bytes[path.relative(root, full)] = readFileSync(full);
    }
  };
  walk(root);
  return bytes;
}

describe('npm run icons', () => {
  let root = '';
  let written: string[] = [];
  const lines: string[] = [];
  const at = (file: string) => path.join(root, file);

  beforeAll(async () => {
    root = templateLayout();
    written = await makeIcons({ root, log: (line) => lines.push(line) });
  }, 60_000);

  it('writes every picture at its size in pixels, and the files that name them', async () => {
    expect([...written].sort()).toEqual([...Object.keys(PICTURES), ...TEXTS].sort());
    const wrong = [];
    for (const [file, [width, height]] of Object.entries(PICTURES)) {
      const meta = await sharp(at(file)).metadata();
      if (meta.format !== 'png' || meta.width !== width || meta.height !== height) wrong.push(`${file}: ${meta.format} ${meta.width}x${meta.height}`);
    }
    expect(wrong).toEqual([]);
    expect(lines).toEqual([`android: 44 files into ${ANDROID_RES}`, `ios: 6 files into ${IOS_ASSETS}`, `web: 3 files into ${WEB_ICONS}`]);
  });

  it('leaves no picture of the template: its vector layers are gone, the rest of the project is as it was', () => {
    expect(existsSync(at(`${ANDROID_RES}/drawable-v24`))).toBe(false);
    expect(existsSync(at(`${ANDROID_RES}/drawable/ic_launcher_background.xml`))).toBe(false);
    expect(readFileSync(at(`${ANDROID_RES}/values/strings.xml`), 'utf8')).toBe('<resources/>');
  });

  it('makes the adaptive icon of layers that exist at every density, a themed icon among them', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = readFileSync(at(`${ANDROID_RES}/mipmap-anydpi-v26/${name}.xml`), 'utf8');
      const named = [...xml.matchAll(/<(\w+) android:drawable="@mipmap\/(\w+)"/g)].map(([, role, file]) => [role, file]);
      expect(named.map(([role]) => role)).toEqual(['background', 'foreground', 'monochrome']);
      for (const [, file] of named) {
        for (const density of Object.keys(SCALES)) expect(existsSync(at(`${ANDROID_RES}/mipmap-${density}/${file}.png`)), `${density} ${file}`).toBe(true);
      }
    }
  });

  it("names in the iOS catalogues exactly the files written, the app icon at its stated size", () => {
    const icon = JSON.parse(readFileSync(at(`${IOS_ASSETS}/AppIcon.appiconset/Contents.json`), 'utf8'));
    expect(icon.images).toEqual([{ filename: 'AppIcon-512@2x.png', idiom: 'universal', platform: 'ios', size: '1024x1024' }]);
    const launch = JSON.parse(readFileSync(at(`${IOS_ASSETS}/Splash.imageset/Contents.json`), 'utf8'));
    expect(launch.images.map((image: { scale: string }) => image.scale)).toEqual(['1x', '2x', '3x']);
    expect(launch.images.map((image: { filename: string }) => `Splash.imageset/${image.filename}`).sort()).toEqual(Object.keys(IOS).filter((f) => f.startsWith('Splash')).sort());
  });

  it.each([
    ['the iOS icon', `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`],
    ['the iOS launch screen', `${IOS_ASSETS}/Splash.imageset/splash-2732x2732.png`],
    ['the adaptive background', `${ANDROID_RES}/mipmap-xxxhdpi/ic_launcher_background.png`],
    ['an Android launch screen', `${ANDROID_RES}/drawable-port-xxxhdpi/splash.png`],
    ['the maskable web icon', `${WEB_ICONS}/icon-512-maskable.png`],
  ])('writes %s without an alpha channel', async (_, file) => {
    const meta = await sharp(at(file)).metadata();
    expect([meta.channels, meta.hasAlpha]).toEqual([3, false]);
  });

  it.each(Object.keys(SCALES).flatMap((density) => [`drawable-${density}/ic_stat_kestrin.png`, `mipmap-${density}/ic_launcher_monochrome.png`]))(
    'draws %s white on transparent, the mark and nothing else',
    async (file) => {
      const { data } = await pixels(at(`${ANDROID_RES}/${file}`));
      let coloured = 0;
      let shown = 0;
      let clear = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i + 3] === 0) clear++;
        else if (data[i] === 255 && data[i + 1] === 255 && data[i + 2] === 255) shown++;
        else coloured++;
      }
      expect(coloured).toBe(0);
      expect(shown).toBeGreaterThan(data.length / 4 / 20);
      expect(clear).toBeGreaterThan(data.length / 4 / 3);
    },
  );

  it.each(Object.entries(SCALES))('fits the notification icon at %s into its live area, filling it', async (density, scale) => {
    const { data, width } = await pixels(at(`${ANDROID_RES}/drawable-${density}/ic_stat_kestrin.png`));
    const [xs, ys] = [[] as number[], [] as number[]];
    for (let i = 3; i < data.length; i += 4) {
      if (data[i]! > 0) {
        xs.push(((i - 3) / 4) % width);
        ys.push(Math.floor((i - 3) / 4 / width));
      }
    }
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs) + 1, Math.min(...ys), Math.max(...ys) + 1];
    // 2 dp of margin on every side, the longer side of the mark 20 dp (within a pixel of rounding).
    expect(Math.min(left, top, width - right, width - bottom)).toBeGreaterThanOrEqual(Math.floor(2 * scale) - 1);
    expect(Math.max(right - left, bottom - top)).toBeGreaterThanOrEqual(20 * scale - 1);
  });

  it.each(Object.entries(SCALES))('keeps the foreground at %s inside the safe circle of 66 dp, and large in it', async (density, scale) => {
    const file = at(`${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`);
    const farthest = await reach(file, visible);
    expect(farthest).toBeLessThanOrEqual(33 * scale);
    expect(farthest).toBeGreaterThan(0.8 * 33 * scale);
  });

  it('keeps the maskable web icon\'s mark inside its safe circle (80 % of the width)', async () => {
    const farthest = await reach(at(`${WEB_ICONS}/icon-512-maskable.png`), lighterThanAccent);
    expect(farthest).toBeLessThanOrEqual(0.4 * 512);
    expect(farthest).toBeGreaterThan(0.3 * 512);
  });

  it('cuts the round icon to its circle and the others to their rounded squares', async () => {
    // The corner pixel is outside both shapes; the middle of an edge is inside the square only.
    const alpha = async (file: string, x: number, y: number) => {
      const { data, width } = await pixels(at(file));
      return data[(y * width + x) * 4 + 3];
    };
    expect(await alpha(`${ANDROID_RES}/mipmap-xxxhdpi/ic_launcher_round.png`, 0, 0)).toBe(0);
    expect(await alpha(`${ANDROID_RES}/mipmap-xxxhdpi/ic_launcher_round.png`, 96, 190)).toBe(0);
    expect(await alpha(`${ANDROID_RES}/mipmap-xxxhdpi/ic_launcher.png`, 0, 0)).toBe(0);
    expect(await alpha(`${ANDROID_RES}/mipmap-xxxhdpi/ic_launcher.png`, 96, 180)).toBe(255);
    expect(await alpha(`${WEB_ICONS}/icon-512.png`, 0, 0)).toBe(0);
    expect(await alpha(`${WEB_ICONS}/icon-512.png`, 256, 511)).toBe(255);
  });

  it('writes the same bytes on a second run', async () => {
    const first = snapshot(root);
    await makeIcons({ root, log: () => {} });
    const second = snapshot(root);
    expect(Object.keys(second).sort()).toEqual(Object.keys(first).sort());
    expect(Object.keys(first).filter((file) => !first[file]!.equals(second[file]!))).toEqual([]);
  }, 60_000);

  // Pixels, not bytes: another system's build of the libraries may round an edge or pack the file otherwise,
  // while a mark changed without a new run differs by far more.
  it('matches the web icons committed in public/img/icons', async () => {
    for (const file of Object.keys(WEB)) {
      const [committed, fresh] = await Promise.all([pixels(path.join(APP_DIR, WEB_ICONS, file)), pixels(at(`${WEB_ICONS}/${file}`))]);
      expect([committed.width, committed.height], file).toEqual([fresh.width, fresh.height]);
      const off = committed.data.findIndex((value, i) => Math.abs(value - fresh.data[i]!) > 2);
      expect(off, `${file} differs at byte ${off} of its pixels: run npm run icons -w app`).toBe(-1);
    }
  });
});

describe('the mark', () => {
  const svg = readFileSync(path.join(APP_DIR, SOURCE), 'utf8');

  it('is drawn in the colours of the tokens', () => {
    const tokens = readFileSync(path.join(APP_DIR, 'src/ui/tokens.css'), 'utf8').toLowerCase();
    const colours = [...svg.matchAll(/(?:fill|stroke|stop-color)="(#[0-9a-f]{3,6})"/gi)].map(([, colour]) => colour!.toLowerCase());
    expect(colours.length).toBeGreaterThanOrEqual(4);
    expect(colours.filter((colour) => !tokens.includes(`: ${colour};`))).toEqual([]);
  });

  it.each([
    ['reaches past the safe circle', svg.replace('scale(0.140625)', 'scale(0.17)'), 'past the safe circle'],
    ['draws nothing in its foreground', svg.replace(/(<g id="foreground"[^>]*>)[\s\S]*?<\/g>/, '$1</g>'), 'draws nothing'],
  ])('is refused when it %s, before anything is written', async (_, source, error) => {
    const root = templateLayout();
    const file = path.join(root, 'mark.svg');
    writeFileSync(file, source);
    const before = snapshot(root);
    await expect(makeIcons({ root, source: file, log: () => {} })).rejects.toThrow(error);
    expect(snapshot(root)).toEqual(before);
  });

  it('splits into a background and a foreground, and refuses a source without them', () => {
    const { background, foreground } = layers(svg);
    expect(background).toContain('id="background"');
    expect(background).not.toContain('id="foreground"');
    expect(foreground).toContain('id="foreground"');
    expect(foreground).not.toContain('id="background"');
    expect(() => layers(svg.replace('id="foreground"', 'id="front"'))).toThrow('<g id="foreground">');
  });
});

describe('the native projects that are not there', () => {
  const run = promisify(execFile);

  it('are skipped with a line each, the web icons written all the same', async () => {
    const root = scratch();
    const { stdout } = await run(process.execPath, [path.join(APP_DIR, 'scripts/icons.mjs'), '--root', root]);
    expect(stdout.trim().split('\n')).toEqual(['android: no android/ folder, skipped', 'ios: no ios/ folder, skipped', `web: 3 files into ${WEB_ICONS}`]);
    expect(readdirSync(root).sort()).toEqual(['public']);
    expect(readdirSync(path.join(root, WEB_ICONS)).sort()).toEqual(Object.keys(WEB).sort());
  }, 30_000);

  it.each([
    ['android', ANDROID_RES],
    ['ios', IOS_ASSETS],
  ])('stop the run when %s/ is there without its resource folder', async (platform, folder) => {
    const root = scratch();
    mkdirSync(path.join(root, platform));
    await expect(makeIcons({ root, log: () => {} })).rejects.toThrow(`${folder} is missing`);
    expect(readdirSync(path.join(root, platform))).toEqual([]);
  });
});

// The Capacitor CLI's own templates, where it is installed: what `cap add` lays out is what the script meets.
const templates = (() => {
  try {
    return path.join(path.dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'assets');
  } catch {
    return undefined;
  }
})();

describe.skipIf(!templates)("the Capacitor CLI's templates", () => {
  const run = promisify(execFile);

  it('get every picture of theirs replaced by one of the same size, and no file left beside them', async () => {
    const root = scratch();
    for (const [platform, archive] of [['android', 'android-template.tar.gz'], ['ios', 'ios-spm-template.tar.gz']] as const) {
      mkdirSync(path.join(root, platform));
      await run('tar', ['-xzf', path.join(templates!, archive), '-C', path.join(root, platform)]);
    }
    const before = snapshot(root);
    const theirs = Object.keys(before).filter((file) => file.endsWith('.png') && (file.startsWith(ANDROID_RES) || file.startsWith(IOS_ASSETS)));
    const sizes = await Promise.all(theirs.map(async (file) => (({ width, height }) => [file, [width, height]])(await sharp(path.join(root, file)).metadata())));
    const written = await makeIcons({ root, log: () => {} });

    expect(theirs.length).toBeGreaterThanOrEqual(30);
    expect(theirs.filter((file) => !written.includes(file))).toEqual([]);
    const after = snapshot(root);
    const unchanged = theirs.filter((file) => after[file]!.equals(before[file]!));
    expect(unchanged).toEqual([]);
    expect(Object.fromEntries(sizes)).toEqual(Object.fromEntries(theirs.map((file) => [file, PICTURES[file]])));
    // What the template drew its icon with goes; the rest of the projects is as it was.
    const gone = Object.keys(before).filter((file) => !(file in after));
    expect(gone.sort()).toEqual([`${ANDROID_RES}/drawable-v24/ic_launcher_foreground.xml`, `${ANDROID_RES}/drawable/ic_launcher_background.xml`]);
    const changed = Object.keys(before).filter((file) => file in after && !after[file]!.equals(before[file]!) && !written.includes(file));
    expect(changed).toEqual([]);
  }, 60_000);
});
