/** The only types the store keeps: the app uploads pictures, nothing a browser would run as a page. */
export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

const PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'] satisfies PictureType[];

export function isPictureType(mediaType: string): mediaType is PictureType {
  return PICTURE_TYPES.includes(mediaType);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture type the bytes really are, from their leading magic numbers; undefined for anything else. */
export function sniffPictureType(body: Buffer): PictureType | undefined {
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  if (body.length >= 8 && body.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (
    body.length >= 12 &&
    body.toString('latin1', 0, 4) === 'RIFF' &&
    body.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

/** The media type a Content-Type header names, lower case, without parameters. */
export function declaredMediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}
