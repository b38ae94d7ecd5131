// `npm run phone`: the phone edition into dist-phone, the app's version into both native projects, the WeChat
// settings of this build into the iOS project's generated build settings, then `cap sync`, which copies the
// edition and writes each plugin's registration into android/ and ios/. Nothing here needs the network or a
// platform SDK; building the apps themselves is Android Studio's and Xcode's work (see the README).
//
//   npm run phone -w app               both platforms
//   npm run phone -w app -- android    one of them
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cliNode, noNodeMessage } from './native-node.mjs';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const GRADLE_FILE = path.join(appDir, 'android/app/build.gradle');
export const PBXPROJ_FILE = path.join(appDir, 'ios/App/App.xcodeproj/project.pbxproj');
export const WECHAT_XCCONFIG = path.join(appDir, 'ios/wechat.xcconfig');

/**
 * Android's versionCode (and iOS's build number) from a version `major.minor.patch`: major × 10000 + minor × 100
 * + patch, the number the update check compares, so it grows with every release. Minor and patch must stay
 * below 100 for that to hold.
 */
export function versionCodeOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`app/package.json's version ${JSON.stringify(version)} is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must be below 100 for the version code`);
  return major * 10000 + minor * 100 + patch;
}

function replaceAll(text, pattern, replacement, what) {
  const found = text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
  if (found === 0) throw new Error(`no ${what} found to set`);
  return text.replace(new RegExp(pattern.source, 'g'), replacement);
}

/** The Gradle file with its versionCode and versionName set to the version's. */
export function withAndroidVersion(gradle, version) {
  const withCode = replaceAll(gradle, /(\n\s*versionCode )\d+/, `$1${versionCodeOf(version)}`, 'versionCode in android/app/build.gradle');
  return replaceAll(withCode, /(\n\s*versionName )"[^"\n]*"/, `$1"${version}"`, 'versionName in android/app/build.gradle');
}

/** The Xcode project with MARKETING_VERSION and the build number (CURRENT_PROJECT_VERSION) of every configuration set. */
export function withIosVersion(pbxproj, version) {
  const withMarketing = replaceAll(pbxproj, /(\n\s*MARKETING_VERSION = )[^;\n]*;/, `$1${version};`, 'MARKETING_VERSION in project.pbxproj');
  return replaceAll(withMarketing, /(\n\s*CURRENT_PROJECT_VERSION = )[^;\n]*;/, `$1${versionCodeOf(version)};`, 'CURRENT_PROJECT_VERSION in project.pbxproj');
}

/**
 * The build settings the iOS project takes from this build's WeChat app: the app id as the URL scheme WeChat
 * returns through, and the universal link's host for Associated Domains. The entitlement is asked for only when
 * there is a link, so that a build without WeChat signs with any team, a free one included.
 */
export function wechatXcconfig(env) {
  const appId = (env.VITE_WECHAT_APP_ID ?? '').trim();
  const link = (env.VITE_WECHAT_UNIVERSAL_LINK ?? '').trim();
  if (appId && !/^[A-Za-z0-9_]+$/.test(appId)) throw new Error(`VITE_WECHAT_APP_ID ${JSON.stringify(appId)} is not a WeChat app id (wx followed by letters and digits)`);
  let host = '';
  if (link) {
    let url;
    try {
      url = new URL(link);
    } catch {
      throw new Error(`VITE_WECHAT_UNIVERSAL_LINK ${JSON.stringify(link)} is not an address`);
    }
    if (url.protocol !== 'https:') throw new Error(`VITE_WECHAT_UNIVERSAL_LINK must be an https address, not ${link}`);
    host = url.hostname;
  }
  const lines = [
    '// Written by `npm run phone` from VITE_WECHAT_APP_ID and VITE_WECHAT_UNIVERSAL_LINK; edit those, not this file.',
    `WECHAT_APP_ID = ${appId}`,
    `WECHAT_UNIVERSAL_LINK_HOST = ${host}`,
  ];
  if (host) lines.push('CODE_SIGN_ENTITLEMENTS = App/App.entitlements');
  return `${lines.join('\n')}\n`;
}

function rewrite(file, change) {
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}

function run(command, args, options) {
  const done = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', ...options });
  if (done.error) throw new Error(`${path.basename(command)} could not start: ${done.error.message}`);
  if (done.status !== 0) throw new Error(`${path.basename(command)} ${args.slice(0, 2).join(' ')} failed (${done.signal ?? `exit ${done.status}`})`);
}

async function main(platforms) {
  const version = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')).version;
  rewrite(GRADLE_FILE, (text) => withAndroidVersion(text, version));
  rewrite(PBXPROJ_FILE, (text) => withIosVersion(text, version));

  // The same settings the build reads: the environment first, then .env.phone.local, .env.phone, .env.local, .env.
  const { loadEnv } = await import('vite');
  const env = loadEnv('phone', appDir, 'VITE_');
  writeFileSync(WECHAT_XCCONFIG, wechatXcconfig(env));
  if (platforms.every((p) => p === 'ios') && env.VITE_WECHAT_APP_ID?.trim() && !env.VITE_WECHAT_UNIVERSAL_LINK?.trim()) {
    console.warn('phone: VITE_WECHAT_APP_ID is set without VITE_WECHAT_UNIVERSAL_LINK: the WeChat SDK for iOS does not start without one, so the iOS app cannot share');
  }

  run('npm', ['run', 'build', '--', '--mode', 'phone', '--outDir', 'dist-phone']);

  const node = cliNode();
  if (!node) throw new Error(noNodeMessage());
  // CI=1: the CLI asks nothing and, outside an interactive terminal, sends no usage data.
  const cli = path.join(path.dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')), 'bin/capacitor');
  run(node, [cli, 'sync', ...platforms], { env: { ...process.env, CI: '1' } });
}

const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const platforms = process.argv.slice(2);
  const unknown = platforms.filter((p) => p !== 'android' && p !== 'ios');
  if (unknown.length > 0 || platforms.length > 1) {
    console.error('usage: npm run phone -w app [-- android | ios]');
    process.exit(2);
  }
  main(platforms).catch((error) => {
    console.error(`phone: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
