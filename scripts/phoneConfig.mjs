#!/usr/bin/env node
// Checks the phone apps' configuration as a store build would get it:
// generates the native projects offline (`expo prebuild --no-install`) into a
// temporary copy and compares
// - the Android permissions (the app's manifest, and every permission a
//   native library's manifest would merge in) with the ones the app needs,
// - the iOS Info.plist's usage keys and their texts with the app's texts,
// - the icons and splash pictures with the app's own (src/assets/images/,
//   drawn by scripts/phoneImages.mjs) and their background colours.
// It fails when a dependency or a config change brings anything else.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';

import sharp from 'sharp';

import { BRAND, PICTURES } from './phoneImages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'src', 'assets', 'images');

// What the app uses: the network, and the position while it is open (Home
// and the sign-in screen ask for it). Photos come through the system picker,
// which needs no Android permission.
const ANDROID_NEEDED = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
];
const IOS_NEEDED = {
  NSLocationWhenInUseUsageDescription:
    'Quorvel uses your position while the app is open to show you the members you pass near. It is not used when the app is closed.',
  NSPhotoLibraryUsageDescription: 'Quorvel opens your photos so that you can choose your profile photo.',
};

const failures = [];
const fail = (text) => failures.push(text);

// --- Generate the native projects -------------------------------------------

const work = mkdtempSync(path.join(os.tmpdir(), 'quorvel-prebuild-'));
function cleanup() {
  rmSync(work, { recursive: true, force: true });
}
process.on('exit', cleanup);

for (const name of ['package.json', 'app.config.ts', path.join('src', 'assets', 'images')]) {
  cpSync(path.join(root, name), path.join(work, name), { recursive: true });
}
symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
// The check is about what every build gets; the production address check has a test of its own.
delete env.EAS_BUILD_PROFILE;
delete env.APP_VARIANT;
const prebuild = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--no-install', '--clean', '--platform', 'all'],
  { cwd: work, env, encoding: 'utf8' },
);
const prebuildOutput = `${prebuild.stdout}\n${prebuild.stderr}`;
if (prebuild.status !== 0) {
  console.error(prebuildOutput);
  console.error('Phone configuration: expo prebuild failed.');
  process.exit(1);
}
for (const line of prebuildOutput.split('\n')) {
  // A warning means a setting was ignored (as userInterfaceStyle was without expo-system-ui).
  if (/^\s*[»⚠]|warning/i.test(line)) fail(`prebuild warns: ${line.trim()}`);
}

// --- Android -----------------------------------------------------------------

const androidMain = path.join(work, 'android', 'app', 'src', 'main');
const manifest = readFileSync(path.join(androidMain, 'AndroidManifest.xml'), 'utf8');

/** The permissions a manifest asks for, and those it removes from the merge. */
function permissionsOf(xml) {
  const granted = new Set();
  const removed = new Set();
  for (const tag of xml.match(/<uses-permission(?:-sdk-23)?\b[^>]*>/g) ?? []) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else granted.add(name);
  }
  return { granted, removed };
}

/** One entry of a zip file (an .aar), or undefined. */
function zipEntry(file, wanted) {
  const zip = readFileSync(file);
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) return undefined;
  let at = zip.readUInt32LE(end + 16);
  for (let i = zip.readUInt16LE(end + 10); i > 0; i--) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      const local = zip.readUInt32LE(at + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return (method === 0 ? data : inflateRawSync(data)).toString('utf8');
    }
    at += 46 + skip;
  }
  return undefined;
}

/** Every release manifest a native library in node_modules would merge into the app's. */
function libraryManifests() {
  const found = [];
  const walkAars = (dir, depth) => {
    if (depth > 8 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walkAars(full, depth + 1);
      else if (entry.name.endsWith('.aar')) {
        const xml = zipEntry(full, 'AndroidManifest.xml');
        if (xml) found.push({ file: full, xml });
      }
    }
  };
  const modules = path.join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(path.join(modules, name)).map((inner) => path.join(name, inner)) : [name],
  );
  for (const name of packages) {
    const dir = path.join(modules, name);
    if (!statSync(dir).isDirectory()) continue;
    const source = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(source)) found.push({ file: source, xml: readFileSync(source, 'utf8') });
    walkAars(path.join(dir, 'local-maven-repo'), 0);
  }
  return found;
}

const app = permissionsOf(manifest);
const merged = new Set(app.granted);
const brought = new Map();
for (const { file, xml } of libraryManifests()) {
  for (const name of permissionsOf(xml).granted) {
    if (app.removed.has(name)) continue;
    merged.add(name);
    if (!brought.has(name)) brought.set(name, path.relative(root, file));
  }
}
const needed = new Set(ANDROID_NEEDED);
for (const name of [...merged].sort()) {
  if (!needed.has(name)) {
    const from = app.granted.has(name) ? 'the app manifest' : brought.get(name);
    fail(
      `Android: ${name} is not one the app needs (from ${from}); block it in app.config.ts (android.blockedPermissions) or add it to the needed list here`,
    );
  }
}
for (const name of ANDROID_NEEDED) if (!merged.has(name)) fail(`Android: ${name} is missing`);

// --- iOS ---------------------------------------------------------------------

const iosDir = path.join(work, 'ios');
const appDir = readdirSync(iosDir).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
const plist = readFileSync(path.join(iosDir, appDir, 'Info.plist'), 'utf8');
const unescape = (text) => text.replace(/&(lt|gt|amp|apos|quot);/g, (_, e) => ({ lt: '<', gt: '>', amp: '&', apos: "'", quot: '"' })[e]);
const usage = new Map();
for (const [, key, rest] of plist.matchAll(/<key>(NS\w*Usage\w*)<\/key>\s*(<string>[\s\S]*?<\/string>|<dict>[\s\S]*?<\/dict>)/g)) {
  usage.set(key, rest.startsWith('<string>') ? unescape(rest.slice(8, -9)) : rest);
}
for (const [key, text] of usage) {
  if (!(key in IOS_NEEDED)) fail(`iOS: ${key} is not a permission the app asks for (${JSON.stringify(text)})`);
  else if (text !== IOS_NEEDED[key]) fail(`iOS: ${key} reads ${JSON.stringify(text)}, not the app's text`);
}
for (const key of Object.keys(IOS_NEEDED)) if (!usage.has(key)) fail(`iOS: ${key} is missing`);
if (/<key>UIBackgroundModes<\/key>/.test(plist)) fail('iOS: UIBackgroundModes is set; the app runs in the foreground only');

// --- Icons and splash --------------------------------------------------------

/** How far two pictures differ, 0 to 255: both over one background, their margins cut off, shrunk to 32 × 32. */
async function difference(a, b, background) {
  const small = async (input) => {
    // Android pads its splash picture into a square safe area; the margins say nothing.
    const flat = await sharp(input).flatten({ background }).png().toBuffer();
    const trimmed = await sharp(flat).trim({ background, threshold: 10 }).toBuffer();
    return sharp(trimmed).resize(32, 32, { fit: 'contain', background }).removeAlpha().raw().toBuffer();
  };
  const [x, y] = await Promise.all([small(a), small(b)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

const LIKE = 8; // mean difference per channel below which two pictures are the same drawing
const res = (...parts) => path.join(androidMain, 'res', ...parts);
const assets = path.join(iosDir, appDir, 'Images.xcassets');
const own = (name) => path.join(images, name);
const pictures = [
  ['iOS app icon', path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'), own('icon.png'), BRAND],
  ['Android icon', res('mipmap-xxxhdpi', 'ic_launcher.webp'), own('icon.png'), BRAND],
  ['Android adaptive icon', res('mipmap-xxxhdpi', 'ic_launcher_foreground.webp'), own('adaptive-icon.png'), BRAND],
  ['Android monochrome icon', res('mipmap-xxxhdpi', 'ic_launcher_monochrome.webp'), own('adaptive-icon.png'), BRAND],
  ['Android splash', res('drawable-xxxhdpi', 'splashscreen_logo.png'), own('splash-icon.png'), BRAND],
  ['iOS splash', path.join(assets, 'SplashScreenLogo.imageset', 'image@3x.png'), own('splash-icon.png'), BRAND],
];
for (const [what, generated, source, background] of pictures) {
  if (!existsSync(generated)) {
    fail(`${what}: ${path.relative(work, generated)} was not generated`);
    continue;
  }
  const d = await difference(generated, source, background);
  if (d > LIKE) fail(`${what}: ${path.relative(work, generated)} is not ${path.relative(root, source)} (differs by ${d.toFixed(1)})`);
}
// The repository's pictures are the drawing script's, not stand-ins.
for (const [name, svg] of Object.entries(PICTURES)) {
  const d = await difference(Buffer.from(svg), own(name), BRAND);
  if (d > LIKE) fail(`${name} is not what scripts/phoneImages.mjs draws (differs by ${d.toFixed(1)}); run it again`);
}
const colors = readFileSync(res('values', 'colors.xml'), 'utf8');
for (const name of ['splashscreen_background', 'iconBackground']) {
  const value = new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colors)?.[1];
  if (value?.toUpperCase() !== BRAND) fail(`Android: colour ${name} is ${value ?? 'missing'}, not ${BRAND}`);
}
const splashColour = JSON.parse(readFileSync(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8')).colors?.[0]
  ?.color?.components;
const hex = splashColour
  ? `#${['red', 'green', 'blue']
      .map((c) =>
        Math.round(Number(splashColour[c]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`.toUpperCase()
  : 'missing';
if (hex !== BRAND) fail(`iOS: the splash background is ${hex}, not ${BRAND}`);

// --- A store build's addresses -------------------------------------------------

// A production build refuses to be made without the live server's addresses.
const LIVE = { EXPO_PUBLIC_BACKEND_URL: 'https://api.quorvel.app/api/', EXPO_PUBLIC_PHOTO_ROOT: 'https://api.quorvel.app/profile_images/' };
const productionCases = [
  ['no addresses', { EAS_BUILD_PROFILE: 'production' }, /EXPO_PUBLIC_BACKEND_URL is not set/],
  [
    'the local server',
    { APP_VARIANT: 'production', ...LIVE, EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:8080/api/' },
    /must be an https address/,
  ],
  [
    'the placeholders',
    {
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_BACKEND_URL: 'https://quorvel.example/api/',
      EXPO_PUBLIC_PHOTO_ROOT: 'https://quorvel.example/profile_images/',
    },
    /not the live server/,
  ],
  [
    'no photo address',
    { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_BACKEND_URL: LIVE.EXPO_PUBLIC_BACKEND_URL },
    /EXPO_PUBLIC_PHOTO_ROOT is not set/,
  ],
  ['live addresses', { EAS_BUILD_PROFILE: 'production', ...LIVE }, undefined],
  ['a preview build', { EAS_BUILD_PROFILE: 'preview' }, undefined],
];
for (const [what, extra, refusal] of productionCases) {
  const run = spawnSync(process.execPath, [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'config', '--type', 'public', '--json'], {
    cwd: work,
    env: { ...env, ...extra },
    encoding: 'utf8',
  });
  const said = `${run.stdout}${run.stderr}`;
  if (refusal && (run.status === 0 || !refusal.test(said)))
    fail(`production build with ${what}: not refused as it should be (exit ${run.status})`);
  if (!refusal && run.status !== 0) fail(`build with ${what}: refused (${said.trim().split('\n').slice(0, 2).join(' ')})`);
}

// --- Report ------------------------------------------------------------------

console.log(`Android permissions after the merge: ${[...merged].sort().join(', ')}`);
console.log(`Android permissions removed from the merge: ${[...app.removed].sort().join(', ')}`);
console.log(`iOS usage texts: ${[...usage.keys()].sort().join(', ')}`);
if (failures.length > 0) {
  for (const text of failures) console.error(`✗ ${text}`);
  console.error(`Phone configuration: ${failures.length} problem${failures.length === 1 ? '' : 's'}.`);
  process.exit(1);
}
console.log('Phone configuration: permissions, usage texts, icons and splash are the app’s own.');
