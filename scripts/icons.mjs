#!/usr/bin/env node
// Draws every launcher icon, splash picture, web icon and the favicon from the one artwork
// (app/resources/kelvora_icon.svg): `npm run icons`, and `npm run sync` before it copies the web build.
// The artwork has two layers, #background and #foreground, as Android's adaptive icons do; the
// one-colour layer of themed icons is derived from the foreground.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const artwork = readFileSync(path.join(app, 'resources', 'kelvora_icon.svg'), 'utf8');
const SPLASH_BACKGROUND = '#FFFFFF';

/** The artwork with one layer hidden; the other layer keeps its place on the 1024 canvas. */
function layer(hidden) {
  if (!hidden) return Buffer.from(artwork);
  return Buffer.from(
    artwork.replace(/<svg[^>]*>/, (open) => `${open}<style>#${hidden}{display:none}</style>`),
  );
}

// A colour at least this light (0 to 1) belongs to the one-colour silhouette; darker marks are cut out.
const LIGHT_ENOUGH = 0.8;

function lightness(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255;
}

/** The element `<g id="…">` of the artwork, with whatever groups it holds. */
function group(id) {
  const start = artwork.indexOf(`<g id="${id}">`);
  if (start < 0) throw new Error(`the artwork has no #${id} layer`);
  const tags = /<g[\s>]|<\/g>/g;
  tags.lastIndex = start;
  let depth = 0;
  for (let tag = tags.exec(artwork); tag; tag = tags.exec(artwork)) {
    depth += tag[0] === '</g>' ? -1 : 1;
    if (depth === 0) return artwork.slice(start, tags.lastIndex);
  }
  throw new Error(`the artwork's #${id} layer is not closed`);
}

/**
 * The foreground as one white shape: its light parts (the watch) kept, its coloured marks (the check
 * mark, the star) cut out of it, so that a launcher tinting the picture still shows them.
 */
function monochromeArtwork() {
  const open = artwork.match(/<svg[^>]*>/)[0];
  const foreground = group('foreground').replace(/(fill|stroke)="([^"]*)"/g, (_, kind, value) => {
    if (value === 'none') return `${kind}="none"`;
    if (!/^#[0-9a-fA-F]{6}$/.test(value)) throw new Error(`#foreground: ${kind} ${value} is not #RRGGBB`);
    return `${kind}="${lightness(value) >= LIGHT_ENOUGH ? '#FFFFFF' : '#000000'}"`;
  });
  return Buffer.from(
    `${open}<mask id="silhouette" maskUnits="userSpaceOnUse" x="0" y="0" width="1024" height="1024">` +
      `${foreground}</mask>` +
      '<rect width="1024" height="1024" fill="#FFFFFF" mask="url(#silhouette)"/></svg>',
  );
}

function shapeMask(size, shape) {
  const radius = shape === 'circle' ? size / 2 : Math.round(size * 0.18);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${radius}" ry="${radius}"/></svg>`,
  );
}

/**
 * A square PNG of the artwork; `shape` cuts its corners, `hidden` leaves a layer out, `art` draws
 * another picture of the same canvas instead.
 */
async function icon(size, { shape = 'square', hidden, opaque = false, art = layer(hidden) } = {}) {
  let image = sharp(art, { density: (72 * size) / 1024 }).resize(size, size);
  if (shape !== 'square') {
    image = sharp(await image.png().toBuffer()).composite([
      { input: shapeMask(size, shape), blend: 'dest-in' },
    ]);
  }
  // App stores refuse an app icon with an alpha channel.
  if (opaque) image = image.flatten({ background: SPLASH_BACKGROUND });
  return image.png({ compressionLevel: 9 }).toBuffer();
}

/** The rounded icon, a quarter of the shorter side, centred on white. */
async function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.25);
  return sharp({ create: { width, height, channels: 3, background: SPLASH_BACKGROUND } })
    .composite([{ input: await icon(side, { shape: 'rounded' }), gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An .ico file that holds PNG pictures (every browser and Windows since Vista read these). */
function ico(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

function write(file, data) {
  const target = path.join(app, file);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, data);
}

const ANDROID_RES = 'android/app/src/main/res';
// Launcher icons are 48 dp; an adaptive icon's layers 108 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Portrait splash pictures by density (landscape ones swap the sides).
const SPLASHES = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const adaptive = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>
</adaptive-icon>
`;

async function android() {
  const silhouette = monochromeArtwork();
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const dir = `${ANDROID_RES}/mipmap-${density}`;
    write(`${dir}/ic_launcher.png`, await icon(48 * scale, { shape: 'rounded' }));
    write(`${dir}/ic_launcher_round.png`, await icon(48 * scale, { shape: 'circle' }));
    write(`${dir}/ic_launcher_foreground.png`, await icon(108 * scale, { hidden: 'background' }));
    write(`${dir}/ic_launcher_background.png`, await icon(108 * scale, { hidden: 'foreground' }));
    // Android 13's themed icons tint this layer's shape and ignore its colour.
    write(`${dir}/ic_launcher_monochrome.png`, await icon(108 * scale, { art: silhouette }));
    const [width, height] = SPLASHES[density];
    write(`${ANDROID_RES}/drawable-port-${density}/splash.png`, await splash(width, height));
    write(`${ANDROID_RES}/drawable-land-${density}/splash.png`, await splash(height, width));
  }
  write(`${ANDROID_RES}/drawable/splash.png`, await splash(480, 320));
  write(`${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher.xml`, adaptive);
  write(`${ANDROID_RES}/mipmap-anydpi-v26/ic_launcher_round.xml`, adaptive);
  // The template's own layers (its robot and grid), which nothing references any more.
  rmSync(path.join(app, ANDROID_RES, 'drawable-v24', 'ic_launcher_foreground.xml'), { force: true });
  rmSync(path.join(app, ANDROID_RES, 'drawable', 'ic_launcher_background.xml'), { force: true });
  rmSync(path.join(app, ANDROID_RES, 'values', 'ic_launcher_background.xml'), { force: true });
}

async function ios() {
  const assets = 'ios/App/App/Assets.xcassets';
  const set = `${assets}/AppIcon.appiconset`;
  write(`${set}/AppIcon-512@2x.png`, await icon(1024, { opaque: true }));
  // iOS 18's dark and tinted home screens: the artwork on a clear background, which the system fills
  // with its own dark gradient; the tinted one is the one-colour silhouette, tinted to the user's colour.
  write(`${set}/AppIcon-dark.png`, await icon(1024, { hidden: 'background' }));
  write(`${set}/AppIcon-tinted.png`, await icon(1024, { art: monochromeArtwork() }));
  const appearance = (value) => ({ appearances: [{ appearance: 'luminosity', value }] });
  const entry = (filename, extra = {}) => ({
    ...extra,
    filename,
    idiom: 'universal',
    platform: 'ios',
    size: '1024x1024',
  });
  const contents = {
    images: [
      entry('AppIcon-512@2x.png'),
      entry('AppIcon-dark.png', appearance('dark')),
      entry('AppIcon-tinted.png', appearance('tinted')),
    ],
    info: { author: 'xcode', version: 1 },
  };
  write(`${set}/Contents.json`, `${JSON.stringify(contents, null, 2)}\n`);
  const picture = await splash(2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(`${assets}/Splash.imageset/${name}`, picture);
  }
}

async function web() {
  write('public/icons/icon-192.png', await icon(192, { shape: 'rounded' }));
  write('public/icons/icon-512.png', await icon(512, { shape: 'rounded' }));
  // Maskable: full bleed; the artwork keeps its content in the central safe circle.
  write('public/icons/icon-512-maskable.png', await icon(512));
  write('public/icons/apple-touch-icon.png', await icon(180, { opaque: true }));
  // The splash and login screens show this one, cut to their own shape.
  write('public/assets/images/app_icon.png', await icon(512));
  const favicons = [];
  for (const size of [16, 32, 48]) favicons.push({ size, data: await icon(size, { shape: 'rounded' }) });
  write('public/favicon.ico', ico(favicons));
}

await android();
await ios();
await web();
console.log('icons drawn from app/resources/kelvora_icon.svg');
