// Draws every icon and launch screen of the app from its one mark, resources/mark.svg:
//   npm run icons -w app            (into app/android, app/ios and app/public/img/icons)
//   node scripts/icons.mjs --root D  (into D laid out as app/ is: D/android, D/ios, D/public/img/icons)
// A native project that is not there is skipped with a line saying so; the web icons are always written.
// The same source gives the same bytes on every run (no metadata, fixed PNG settings), so a check can diff them.
import { mkdir, readFile, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE = 'resources/mark.svg';
export const ANDROID_RES = 'android/app/src/main/res';
export const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
export const WEB_ICONS = 'public/img/icons';

/** The adaptive layers' grid in dp, and the circle in its middle that every launcher mask leaves whole. */
export const GRID = 108;
export const SAFE_DIAMETER = 66;
/** The part of the grid a launcher shows at most (the rest is room for its motion), and so the legacy and
 *  iOS icons' picture. */
const VISIBLE = 72;
/** A maskable web icon keeps its mark in the central circle of 80 % of its width. The mark reaches 30 dp from
 *  the grid's centre: the central 80 dp of the grid put it at 37.5 % of the width from the middle. */
const MASKABLE_VIEW = 80;

export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The launch screens the Capacitor template has, at its sizes (its drawable/splash.png is the landscape mdpi). */
export const ANDROID_SPLASHES = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
/** The notification's small icon: 24 dp, the mark within the central 20 (Android's 2 dp margin). */
export const STAT_ICON = 'ic_stat_kestrin';
const STAT_DP = 24;
const STAT_LIVE_DP = 20;
const IOS_ICON = 'AppIcon-512@2x.png';
const IOS_SPLASH = 2732;
/** The template's Splash.imageset: one 2732 px square for every scale, cropped to the screen (aspect fill). */
const IOS_SPLASHES = { '1x': 'splash-2732x2732-2.png', '2x': 'splash-2732x2732-1.png', '3x': 'splash-2732x2732.png' };
/** The web edition's icons, for its manifest. */
export const WEB_FILES = { 'icon-192.png': 192, 'icon-512.png': 512, 'icon-512-maskable.png': 512 };
/** The launch screen: the app's icon in the middle of white, 30 % of the shorter side. iOS crops its square to
 *  the screen, and a phone held upright keeps about 1260 px of its width: 400 px are a third of those. */
const SPLASH_PART = 0.3;
const IOS_SPLASH_MARK = 400;
const SPLASH_BACKGROUND = '#ffffff';
/** The rounded square of the icon where nothing masks it (the web, the launch screens): the favicon's corners. */
const TILE_RADIUS = 14 / 64;
/** Template files that drew the template's own icon as vectors; the icons here replace them. */
const TEMPLATE_VECTORS = ['drawable-v24/ic_launcher_foreground.xml', 'drawable/ic_launcher_background.xml'];

// Fixed settings so that a run writes the same bytes as the last (sharp writes no metadata unless asked).
const PNG = { compressionLevel: 9, adaptiveFiltering: false, palette: false };

/** The source split into what each picture needs: the whole mark, the background, the foreground. */
export function layers(svg) {
  const group = (id) => {
    const found = svg.match(new RegExp(`\\s*<g id="${id}"[^>]*>[\\s\\S]*?</g>`));
    if (!found) throw new Error(`${SOURCE} has no <g id="${id}">`);
    if (/<g[\s>]/.test(found[0].slice(found[0].indexOf('>')))) throw new Error(`${SOURCE}: the group ${id} holds another group`);
    return found[0];
  };
  const background = group('background');
  const foreground = group('foreground');
  return { full: svg, background: svg.replace(foreground, ''), foreground: svg.replace(background, '') };
}

/** Renders a square of the grid (from x, y, side in dp) at size px, as a sharp image (with alpha). */
function render(svg, [x, y, side], size) {
  const opened = svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag.replace(/\s(viewBox|width|height)="[^"]*"/g, '').replace(/\s*>$/, ` viewBox="${x} ${y} ${side} ${side}" width="${size}" height="${size}">`),
  );
  return sharp(Buffer.from(opened));
}

const centred = (side) => [(GRID - side) / 2, (GRID - side) / 2, side];
const png = (image) => image.png(PNG).toBuffer();

/** Keeps the shape of a picture and makes every pixel of it white: the form Android tints (themed icons,
 *  notifications), which must carry no colour of its own. */
async function whitened(image) {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 4) data.fill(255, i, i + 3);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } });
}

/** The bounds in dp of the foreground's visible pixels, measured on a fine rendering. A mark that leaves the
 *  safe circle would be cut by some launcher's mask: the source is refused then, before anything is written. */
async function markBounds(foreground) {
  const fine = 10;
  const size = GRID * fine;
  const data = await render(foreground, [0, 0, GRID], size).ensureAlpha().raw().toBuffer();
  let [left, top, right, bottom, reach] = [size, size, 0, 0, 0];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (data[(y * size + x) * 4 + 3] === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
      reach = Math.max(reach, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
    }
  }
  if (right === 0) throw new Error(`${SOURCE}: the foreground draws nothing`);
  if (reach / fine > SAFE_DIAMETER / 2) {
    throw new Error(`${SOURCE}: the foreground reaches ${(reach / fine).toFixed(1)} dp from the centre, past the safe circle's ${SAFE_DIAMETER / 2}`);
  }
  return { left: left / fine, top: top / fine, right: right / fine, bottom: bottom / fine };
}

/** The whole icon as a rounded square (or a circle) of size px, with a transparent margin of inset px. */
async function tile(full, size, { inset = 0, round = false } = {}) {
  const inner = size - 2 * inset;
  const radius = round ? inner / 2 : inner * TILE_RADIUS;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${inner}" height="${inner}"><rect width="${inner}" height="${inner}" rx="${radius}" ry="${radius}"/></svg>`,
  );
  const shaped = await render(full, centred(VISIBLE), inner)
    .composite([{ input: mask, blend: 'dest-in' }])
    .png(PNG)
    .toBuffer();
  return sharp(shaped).extend({ top: inset, bottom: inset, left: inset, right: inset, background: { r: 0, g: 0, b: 0, alpha: 0 } });
}

/** A launch screen: the icon in the middle of white, opaque. */
async function splash(full, width, height, mark) {
  const icon = await png(await tile(full, mark));
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([{ input: icon, left: Math.round((width - mark) / 2), top: Math.round((height - mark) / 2) }])
    .removeAlpha();
}

const adaptiveXml = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;

// The catalogues as the template has them, to the byte (Xcode's spacing), so that a run over a fresh project
// changes only the pictures.
const APP_ICON_CONTENTS = `{
  "images" : [
    {
      "filename" : "${IOS_ICON}",
      "idiom" : "universal",
      "platform" : "ios",
      "size" : "1024x1024"
    }
  ],
  "info" : {
    "author" : "xcode",
    "version" : 1
  }
}
`;
const SPLASH_CONTENTS = `{
  "images" : [
${Object.entries(IOS_SPLASHES)
  .map(([scale, filename]) => `    {\n      "idiom" : "universal",\n      "filename" : "${filename}",\n      "scale" : "${scale}"\n    }`)
  .join(',\n')}
  ],
  "info" : {
    "version" : 1,
    "author" : "xcode"
  }
}`;

/** Every file of one platform, as relative path → bytes (Buffer or text). */
async function androidFiles(mark) {
  const files = {};
  const { bounds } = mark;
  // The notification icon frames the mark itself, centred, its longer side filling the live area.
  const statSide = (Math.max(bounds.right - bounds.left, bounds.bottom - bounds.top) * STAT_DP) / STAT_LIVE_DP;
  const statView = [(bounds.left + bounds.right - statSide) / 2, (bounds.top + bounds.bottom - statSide) / 2, statSide];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const layer = GRID * scale;
    const legacy = 48 * scale;
    files[`mipmap-${density}/ic_launcher_foreground.png`] = await png(render(mark.foreground, [0, 0, GRID], layer));
    files[`mipmap-${density}/ic_launcher_background.png`] = await png(render(mark.background, [0, 0, GRID], layer).removeAlpha());
    files[`mipmap-${density}/ic_launcher_monochrome.png`] = await png(await whitened(render(mark.foreground, [0, 0, GRID], layer)));
    // Before adaptive icons a launcher showed the file as it is: a shape 2 dp inside its 48.
    files[`mipmap-${density}/ic_launcher.png`] = await png(await tile(mark.full, legacy, { inset: 2 * scale }));
    files[`mipmap-${density}/ic_launcher_round.png`] = await png(await tile(mark.full, legacy, { inset: 2 * scale, round: true }));
    files[`drawable-${density}/${STAT_ICON}.png`] = await png(await whitened(render(mark.foreground, statView, STAT_DP * scale)));
  }
  files['mipmap-anydpi-v26/ic_launcher.xml'] = adaptiveXml;
  files['mipmap-anydpi-v26/ic_launcher_round.xml'] = adaptiveXml;
  // The template's launcher colour stays a resource for whatever names it, now the background's middle colour.
  const middle = await render(mark.background, [0, 0, GRID], 1).removeAlpha().raw().toBuffer();
  const colour = [...middle].map((channel) => channel.toString(16).padStart(2, '0')).join('').toUpperCase();
  files['values/ic_launcher_background.xml'] = `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">#${colour}</color>
</resources>
`;
  for (const [folder, [width, height]] of Object.entries(ANDROID_SPLASHES)) {
    files[`${folder}/splash.png`] = await png(await splash(mark.full, width, height, Math.round(Math.min(width, height) * SPLASH_PART)));
  }
  return files;
}

async function iosFiles(mark) {
  const files = {};
  // App Store Connect refuses an icon with an alpha channel: the square is full bleed and written without one.
  files[`AppIcon.appiconset/${IOS_ICON}`] = await png(render(mark.full, centred(VISIBLE), 1024).removeAlpha());
  files['AppIcon.appiconset/Contents.json'] = APP_ICON_CONTENTS;
  const launch = await png(await splash(mark.full, IOS_SPLASH, IOS_SPLASH, IOS_SPLASH_MARK));
  for (const name of Object.values(IOS_SPLASHES)) files[`Splash.imageset/${name}`] = launch;
  files['Splash.imageset/Contents.json'] = SPLASH_CONTENTS;
  return files;
}

async function webFiles(mark) {
  return {
    'icon-192.png': await png(await tile(mark.full, WEB_FILES['icon-192.png'])),
    'icon-512.png': await png(await tile(mark.full, WEB_FILES['icon-512.png'])),
    'icon-512-maskable.png': await png(render(mark.full, centred(MASKABLE_VIEW), WEB_FILES['icon-512-maskable.png']).removeAlpha()),
  };
}

async function isFolder(file) {
  try {
    return (await stat(file)).isDirectory();
  } catch {
    return false;
  }
}

async function writeAll(folder, files) {
  for (const [name, bytes] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), bytes);
  }
}

/**
 * Writes the icons and launch screens into root (an app folder: its android/, ios/ and public/img/icons/).
 * A platform folder that is absent is skipped; one that is there without the template's resource folder is an
 * error, since writing there would only leave pictures the project does not read.
 * @returns the files written, relative to root
 */
export async function makeIcons({ root = APP_DIR, source = path.join(APP_DIR, SOURCE), log = console.log } = {}) {
  const mark = layers(await readFile(source, 'utf8'));
  mark.bounds = await markBounds(mark.foreground);
  const written = [];
  const platforms = [
    { name: 'android', folder: ANDROID_RES, files: androidFiles },
    { name: 'ios', folder: IOS_ASSETS, files: iosFiles },
  ];
  for (const { name, folder, files } of platforms) {
    if (!(await isFolder(path.join(root, name)))) {
      log(`${name}: no ${name}/ folder, skipped`);
      continue;
    }
    if (!(await isFolder(path.join(root, folder)))) {
      throw new Error(`${name}: ${folder} is missing; is ${name}/ a Capacitor project?`);
    }
    const made = await files(mark);
    await writeAll(path.join(root, folder), made);
    if (name === 'android') {
      for (const vector of TEMPLATE_VECTORS) {
        await rm(path.join(root, folder, vector), { force: true });
        // Its folder held nothing else in the template; one that holds more stays.
        await rmdir(path.dirname(path.join(root, folder, vector))).catch(() => {});
      }
    }
    written.push(...Object.keys(made).map((file) => path.posix.join(folder, file)));
    log(`${name}: ${Object.keys(made).length} files into ${folder}`);
  }
  const web = await webFiles(mark);
  await writeAll(path.join(root, WEB_ICONS), web);
  written.push(...Object.keys(web).map((file) => path.posix.join(WEB_ICONS, file)));
  log(`web: ${Object.keys(web).length} files into ${WEB_ICONS}`);
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const at = process.argv.indexOf('--root');
  const root = at === -1 ? APP_DIR : path.resolve(process.argv[at + 1] ?? '');
  if (at !== -1 && !process.argv[at + 1]) {
    console.error('--root needs a folder');
    process.exit(2);
  }
  await makeIcons({ root }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
