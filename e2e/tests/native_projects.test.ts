import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../support/harness';

const appDir = path.join(repoRoot, 'app');
const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');

/** The app's dependencies that are Capacitor plugins (they name a native part in their package). */
function capacitorPlugins(): string[] {
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies).filter((name) => {
    const manifest = path.join(repoRoot, 'node_modules', name, 'package.json');
    return existsSync(manifest) && 'capacitor' in (JSON.parse(readFileSync(manifest, 'utf8')) as object);
  });
}

// The web build is there: the test command builds the app before the browser tests.
describe('native projects', () => {
  let sync: ReturnType<typeof spawnSync>;
  beforeAll(() => {
    sync = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'cap.mjs'), 'sync'], {
      cwd: repoRoot,
      encoding: 'utf8',
      timeout: 110_000,
    });
  });

  it('sync succeeds without network and copies the web build into both projects', () => {
    expect(sync.status, `${String(sync.stdout)}\n${String(sync.stderr)}`).toBe(0);
    const index = read('dist/index.html');
    expect(read('android/app/src/main/assets/public/index.html')).toBe(index);
    expect(read('ios/App/App/public/index.html')).toBe(index);
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as {
      appId: string;
      appName: string;
    };
    expect([config.appId, config.appName]).toEqual(['com.kelvora.homework', 'Kelvora']);
  });

  it('lists every plugin the app uses on Android and iOS', () => {
    const plugins = capacitorPlugins();
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@aparajita/capacitor-secure-storage',
        '@capacitor/barcode-scanner',
        '@capacitor/camera',
        '@capacitor/push-notifications',
        '@capacitor/splash-screen',
        '@capacitor/status-bar',
      ]),
    );
    const gradle = read('android/capacitor.settings.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const missing = plugins.flatMap((name) => [
      ...(gradle.includes(`node_modules/${name}/android`) ? [] : [`android: ${name}`]),
      ...(swift.includes(`node_modules/${name}"`) ? [] : [`ios: ${name}`]),
    ]);
    expect(missing).toEqual([]);
  });

  it.each([
    ['android.permission.CAMERA'],
    ['android.permission.POST_NOTIFICATIONS'],
    ['android.permission.READ_MEDIA_IMAGES'],
    ['android.permission.INTERNET'],
    ['android.permission.ACCESS_NETWORK_STATE'],
  ])('the Android manifest asks for %s', (permission) => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(`android:name="${permission}"`);
  });

  it.each([
    ['NSCameraUsageDescription', '拍照'],
    ['NSPhotoLibraryUsageDescription', '相册'],
    ['NSPhotoLibraryAddUsageDescription', '相册'],
    ['NSLocalNetworkUsageDescription', '联网'],
  ])('Info.plist explains %s in Chinese', (key, word) => {
    const plist = read('ios/App/App/Info.plist');
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]+)</string>`).exec(plist)?.[1] ?? '';
    expect(text).toContain(word);
  });

  it('iOS wakes for remote notifications', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    );
  });
});

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const head = readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

describe('launcher icons and splash pictures', () => {
  const res = path.join(appDir, 'android', 'app', 'src', 'main', 'res');
  const catalogue = path.join(appDir, 'ios', 'App', 'App', 'Assets.xcassets');
  let templates: string;
  beforeAll(() => {
    // The CLI's own project templates hold the defaults a new project starts with.
    spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'cap.mjs'), '--version'], { cwd: repoRoot });
    const assets = path.join(repoRoot, 'tools', 'native', 'node_modules', '@capacitor', 'cli', 'assets');
    templates = mkdtempSync(path.join(tmpdir(), 'kelvora-templates-'));
    for (const [archive, dir] of [
      ['android-template.tar.gz', 'android'],
      ['ios-spm-template.tar.gz', 'ios'],
    ]) {
      const target = path.join(templates, dir);
      spawnSync('mkdir', ['-p', target]);
      const untar = spawnSync('tar', ['-xzf', path.join(assets, archive), '-C', target], {
        encoding: 'utf8',
      });
      expect(untar.status, untar.stderr).toBe(0);
    }
  });
  afterAll(() => rmSync(templates, { recursive: true, force: true }));

  it.each([
    ['android', res, 'app/src/main/res'],
    ['ios', catalogue, 'App/App/Assets.xcassets'],
  ])('%s: every default picture is replaced by one of the same size', (platform, ours, inTemplate) => {
    const defaults = path.join(templates, platform, inTemplate);
    const pictures = filesUnder(defaults).filter((file) => file.endsWith('.png'));
    expect(pictures.length).toBeGreaterThan(platform === 'android' ? 20 : 3);
    const faults = pictures.flatMap((file) => {
      const mine = path.join(ours, file);
      if (!existsSync(mine)) return [`${file}: missing`];
      const [size, wanted] = [pngSize(mine).join('x'), pngSize(path.join(defaults, file)).join('x')];
      if (size !== wanted) return [`${file}: ${size}, not ${wanted}`];
      return sha256(mine) === sha256(path.join(defaults, file)) ? [`${file}: the framework's default`] : [];
    });
    expect(faults).toEqual([]);
  });

  it('every Android resource that the manifest and icon layers name exists, at its size in each density', () => {
    const xml = [
      read('android/app/src/main/AndroidManifest.xml'),
      ...filesUnder(res)
        .filter((file) => file.endsWith('.xml'))
        .map((file) => readFileSync(path.join(res, file), 'utf8')),
    ].join('\n');
    const named = new Set([...xml.matchAll(/@(mipmap|drawable)\/(\w+)/g)].map((m) => `${m[1]}/${m[2]}`));
    expect([...named]).toEqual(expect.arrayContaining(['mipmap/ic_launcher_foreground', 'drawable/splash']));
    // Launcher icons are 48 dp, the adaptive layers 108 dp; mdpi is 1 px a dp.
    const dp = (name: string) => (/_(foreground|background|monochrome)$/.test(name) ? 108 : 48);
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    const folders = readdirSync(res);
    const faults = [...named].flatMap((ref) => {
      const [kind, name] = ref.split('/');
      const found = folders.filter(
        (dir) => dir.split('-')[0] === kind && existsSync(path.join(res, dir, `${name}.png`)),
      );
      const xmlOnly = folders.some((dir) => existsSync(path.join(res, dir, `${name}.xml`)));
      if (found.length === 0) return xmlOnly ? [] : [`${ref}: missing`];
      if (kind !== 'mipmap') return [];
      return Object.entries(densities).flatMap(([density, scale]) => {
        const file = path.join(res, `mipmap-${density}`, `${name}.png`);
        if (!existsSync(file)) return [`${ref}: no ${density}`];
        const size = pngSize(file).join('x');
        const side = dp(name) * scale;
        return size === `${side}x${side}` ? [] : [`${ref} ${density}: ${size}`];
      });
    });
    expect(faults).toEqual([]);
    // The template's robot and grid are gone with nothing left pointing at them.
    expect(existsSync(path.join(res, 'drawable-v24', 'ic_launcher_foreground.xml'))).toBe(false);
  });

  it.each([['ic_launcher.xml'], ['ic_launcher_round.xml']])(
    '%s has all three adaptive layers, the themed icon one too',
    (file) => {
      const xml = read(`android/app/src/main/res/mipmap-anydpi-v26/${file}`);
      const layers = [...xml.matchAll(/<(\w+) android:drawable="@mipmap\/(\w+)"\/>/g)].map((m) => m.slice(1));
      expect(layers).toEqual([
        ['background', 'ic_launcher_background'],
        ['foreground', 'ic_launcher_foreground'],
        ['monochrome', 'ic_launcher_monochrome'],
      ]);
    },
  );

  it('the monochrome layer is the foreground in one colour, with its coloured marks cut out', async () => {
    const pixels = async (name: string) => {
      const file = path.join(res, 'mipmap-xxxhdpi', `${name}.png`);
      const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      expect(info.channels).toBe(4);
      return data;
    };
    const [foreground, mono] = [
      await pixels('ic_launcher_foreground'),
      await pixels('ic_launcher_monochrome'),
    ];
    expect(mono.length).toBe(foreground.length);
    const colours = new Set<number>();
    let [wrong, decided, holes] = [0, 0, 0];
    for (let i = 0; i < mono.length; i += 4) {
      if (mono[i + 3] > 0) colours.add((mono[i] << 16) | (mono[i + 1] << 8) | mono[i + 2]);
      // Only the foreground's fully drawn pixels, plainly light or plainly coloured, say what is wanted.
      if (foreground[i + 3] !== 255) {
        if (foreground[i + 3] === 0 && mono[i + 3] > 0) wrong++;
        continue;
      }
      const light = (0.299 * foreground[i] + 0.587 * foreground[i + 1] + 0.114 * foreground[i + 2]) / 255;
      if (light > 0.7 && light < 0.85) continue;
      decided++;
      const kept = mono[i + 3] > 127;
      if (kept !== light >= 0.85) wrong++;
      if (!kept) holes++;
    }
    expect([...colours]).toHaveLength(1);
    // The check mark and the star show as holes, and everything else of the watch is there.
    expect(holes / decided).toBeGreaterThan(0.05);
    expect(wrong / decided).toBeLessThan(0.01);
  });

  it('the iOS asset catalogue has every picture it lists, the app icon at its size and opaque', () => {
    const faults = ['AppIcon.appiconset', 'Splash.imageset'].flatMap((set) => {
      const contents = JSON.parse(readFileSync(path.join(catalogue, set, 'Contents.json'), 'utf8')) as {
        images: { filename?: string; size?: string; scale?: string }[];
      };
      return contents.images.flatMap(({ filename, size, scale }) => {
        if (!filename) return [`${set}: an entry without a picture`];
        const file = path.join(catalogue, set, filename);
        if (!existsSync(file)) return [`${set}/${filename}: missing`];
        if (!size) return [];
        const factor = Number((scale ?? '1x').replace('x', ''));
        const [w, h] = size.split('x').map((side) => Number(side) * factor);
        return pngSize(file).join('x') === `${w}x${h}` ? [] : [`${set}/${filename}: not ${w}x${h}`];
      });
    });
    expect(faults).toEqual([]);
    const appIcons = JSON.parse(
      readFileSync(path.join(catalogue, 'AppIcon.appiconset', 'Contents.json'), 'utf8'),
    ) as { images: { appearances?: { appearance: string; value: string }[] }[] };
    expect(
      appIcons.images.map((image) => image.appearances?.map((a) => `${a.appearance}:${a.value}`)),
    ).toEqual([undefined, ['luminosity:dark'], ['luminosity:tinted']]);
    // Colour type 2 is RGB without alpha, which the App Store asks of an app icon.
    const icon = readFileSync(path.join(catalogue, 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
    expect(icon[25]).toBe(2);
  });

  it('the web build carries its icons and a favicon that the page links', () => {
    const dist = path.join(appDir, 'dist');
    const webIcons = ['icon-192.png', 'icon-512.png', 'icon-512-maskable.png', 'apple-touch-icon.png'];
    expect(webIcons.map((file) => pngSize(path.join(dist, 'icons', file)).join('x'))).toEqual([
      '192x192',
      '512x512',
      '512x512',
      '180x180',
    ]);
    // An icon file: reserved 0, type 1, then its pictures; each of these is a PNG.
    const favicon = readFileSync(path.join(dist, 'favicon.ico'));
    expect([favicon.readUInt16LE(0), favicon.readUInt16LE(2), favicon.readUInt16LE(4)]).toEqual([0, 1, 3]);
    const firstOffset = favicon.readUInt32LE(6 + 12);
    expect(favicon.subarray(firstOffset + 1, firstOffset + 4).toString('latin1')).toBe('PNG');
    expect(read('dist/index.html')).toContain('<link rel="icon" href="/favicon.ico"');
  });
});
