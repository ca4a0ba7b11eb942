/**
 * Renders homework messages as photos of printed sheets: a serif CJK font on tinted paper, turned by a
 * slight tilt, taken at a phone's scale and saved as JPEG the way the app sends photos. Drawn by Chromium
 * (Debian's "chromium", or $CHROMIUM_PATH).
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

export interface SheetStyle {
  /** Degrees, positive clockwise. */
  tilt: number;
  /** CSS pixels; the photo is taken at 1.5 device pixels per CSS pixel. */
  fontSize: number;
  /** Paper colour. */
  paper: string;
}

/** A varied but fixed style per message number: tilts within ±2°, three font sizes, three tints. */
export function sheetStyle(index: number): SheetStyle {
  const tilts = [-1.6, 0.8, -0.4, 1.9, 0.3, -1.1, 1.3];
  const sizes = [20, 24, 28];
  const papers = ['#f5efdc', '#eef0e6', '#f7f2ea'];
  return {
    tilt: tilts[index % tilts.length],
    fontSize: sizes[index % sizes.length],
    paper: papers[index % 3],
  };
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser'])
    if (existsSync(candidate)) return candidate;
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export class SheetPrinter {
  private constructor(private readonly _browser: Browser) {}

  static async launch(): Promise<SheetPrinter> {
    const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
    return new SheetPrinter(await chromium.launch({ executablePath: chromiumPath(), headless: true, args }));
  }

  /** One photo (JPEG bytes) of the text printed on a sheet in the given style. */
  async print(text: string, style: SheetStyle): Promise<Buffer> {
    const page = await this._browser.newPage({
      viewport: { width: 760, height: 600 },
      deviceScaleFactor: 1.5,
    });
    try {
      const lines = text
        .split('\n')
        .map((line) => `<div>${escape(line) || '&nbsp;'}</div>`)
        .join('');
      await page.setContent(
        `<body style="margin:0;background:#c9c4b8">
          <div id="photo" style="display:inline-block;padding:36px;background:#c9c4b8">
            <div style="width:600px;padding:28px 32px;transform:rotate(${style.tilt}deg);
              background:radial-gradient(circle at 30% 20%, #fffdf6 0%, ${style.paper} 70%);
              box-shadow:0 2px 6px rgba(0,0,0,.25);color:#222;
              font:${style.fontSize}px/1.7 'Noto Serif CJK SC','Noto Serif CJK',serif">${lines}</div>
          </div></body>`,
      );
      return await page.locator('#photo').screenshot({ type: 'jpeg', quality: 80 });
    } finally {
      await page.close();
    }
  }

  close(): Promise<void> {
    return this._browser.close();
  }
}
