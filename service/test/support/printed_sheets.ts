/**
 * Renders homework messages as phone photos of printed sheets, the way parents take them: serif, sans
 * and handwriting-style fonts, a sheet turned by up to 5°, grey or tinted paper under uneven light, some
 * sheets lying on a dark desk with a shadow across them, sensor noise, JPEG at a phone's quality, and
 * one low-resolution capture. Drawn by Chromium (Debian's "chromium", or $CHROMIUM_PATH).
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { HOMEWORK_MESSAGES } from '../fixtures/homework_messages.js';

export interface SheetStyle {
  font: string;
  /** Device pixels. */
  fontSize: number;
  /** Degrees, positive clockwise. */
  tilt: number;
  paper: string;
  /** The sheet lies on a dark desk that fills the rest of the frame, with a shadow over one side. */
  desk: boolean;
  /** Grain laid over the photo, 0…1. */
  noise: number;
  /** The whole photo is a 1280×960 capture, the sheet small within it. */
  lowRes: boolean;
}

const FONTS = ["'Noto Serif CJK SC'", "'Noto Sans CJK SC'", "'LXGW WenKai'", "'AR PL UKai CN'"];
const TILTS = [-4.6, 1.2, 3.1, -0.6, 4.9, -2.4, 0.4, -3.7, 2.2];
const SIZES = [26, 34, 40, 30, 22, 36];
const PAPERS = ['#e9e6df', '#f4eedc', '#dcdcd6', '#f6f3ec'];

/** A varied but fixed style per message number; every third sheet lies on a desk, one is low-resolution. */
export function sheetStyle(index: number): SheetStyle {
  return {
    font: FONTS[index % FONTS.length],
    fontSize: index % 11 === 5 ? 22 : SIZES[index % SIZES.length],
    tilt: TILTS[index % TILTS.length],
    paper: PAPERS[index % PAPERS.length],
    desk: index % 3 === 1,
    noise: 0.15 + (index % 4) * 0.06,
    lowRes: index % 11 === 5,
  };
}

/** The messages photographed: every fourth of the corpus, a message without homework among them. */
export const PHOTO_SET = HOMEWORK_MESSAGES.filter((_, i) => i % 4 === 2);

/** A clean print lying flat and filling the frame, to compare the phone-like photos with. */
export const FLAT_SHEET: SheetStyle = {
  font: FONTS[1],
  fontSize: 30,
  tilt: 0,
  paper: '#ffffff',
  desk: false,
  noise: 0,
  lowRes: false,
};

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser'])
    if (existsSync(candidate)) return candidate;
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Film-grain-like noise as an SVG the page lays over the photo. */
const GRAIN = encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300"><filter id="n"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7"/><feColorMatrix type="saturate" values="0"/></filter><rect width="100%" height="100%" filter="url(#n)"/></svg>`,
);

export class SheetPrinter {
  private constructor(private readonly _browser: Browser) {}

  static async launch(): Promise<SheetPrinter> {
    const args = typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
    return new SheetPrinter(await chromium.launch({ executablePath: chromiumPath(), headless: true, args }));
  }

  /** One photo (JPEG bytes) of the text printed on a sheet in the given style. */
  async print(text: string, style: SheetStyle): Promise<Buffer> {
    const lines = text
      .split('\n')
      .map((line) => `<div>${escape(line) || '&nbsp;'}</div>`)
      .join('');
    const sheetWidth = style.lowRes ? 720 : Math.round(style.fontSize * 24);
    const margin = style.desk || style.lowRes ? 160 : 40;
    const page = await this._browser.newPage(
      style.lowRes ? { viewport: { width: 1280, height: 960 } } : { viewport: { width: 800, height: 600 } },
    );
    try {
      const shadow = style.desk
        ? `<div style="position:absolute;inset:0;background:linear-gradient(115deg, rgba(0,0,0,0) 55%, rgba(0,0,0,.42) 70%, rgba(0,0,0,.5) 100%)"></div>`
        : '';
      await page.setContent(
        `<body style="margin:0">
          <div id="photo" style="position:relative;display:inline-block;overflow:hidden;padding:${margin}px;
            background:${style.desk ? 'radial-gradient(circle at 40% 40%, #5a4a3c, #2e241c)' : '#b9b5ab'};
            ${style.lowRes ? 'width:1280px;height:960px;box-sizing:border-box;padding:120px 260px;' : ''}">
            <div style="position:relative;width:${sheetWidth}px;padding:${style.fontSize}px;
              transform:rotate(${style.tilt}deg);background:${style.paper};color:#2a2a2a;
              box-shadow:8px 14px 26px rgba(0,0,0,.55);
              font:${style.fontSize}px/1.65 ${style.font},serif">${lines}
              <div style="position:absolute;inset:0;background:radial-gradient(circle at 20% 10%, rgba(255,255,255,.35), rgba(0,0,0,.22) 95%)"></div>
            </div>
            ${shadow}
            <div style="position:absolute;inset:0;opacity:${style.noise};mix-blend-mode:multiply;
              background:url('data:image/svg+xml,${GRAIN}')"></div>
          </div></body>`,
      );
      return await page.locator('#photo').screenshot({ type: 'jpeg', quality: style.lowRes ? 60 : 75 });
    } finally {
      await page.close();
    }
  }

  close(): Promise<void> {
    return this._browser.close();
  }
}
