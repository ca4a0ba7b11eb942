// Reads the bind QR code a child's phone shows, so that a parent set up through the service can link
// the child signed in on that phone.
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { readImagePixels } from './fake_camera';

/** The text of the bind QR code the page shows ("homework://bind?accountId=…"). */
export async function readBindCode(page: Page): Promise<string> {
  const qr = page.getByTestId('bind-qr');
  await qr.waitFor();
  const image = await readImagePixels(page, (await qr.getAttribute('src'))!);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  if (!code) throw new Error('the bind code could not be read');
  return code.data;
}

/** The body of "api/children/bind" for a bind code; the Base64 "+" of the signature stays as it is. */
export function bindRequest(payload: string): {
  childAccountId: number;
  deviceId: string;
  signature: string;
  timestamp: number;
} {
  const query = new URLSearchParams(payload.slice(payload.indexOf('?') + 1).replaceAll('+', '%2B'));
  return {
    childAccountId: Number(query.get('accountId')),
    deviceId: query.get('deviceId') ?? '',
    signature: query.get('sign') ?? '',
    timestamp: Number(query.get('timestamp')),
  };
}
