// Lossless PNG without compression: RGBA rows with filter 0 in stored deflate blocks. The PNG only carries
// pixels from the caller to the background worker, so encoding and decoding speed is all that matters.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_STORED = 65535;

let crcTable: Int32Array | undefined;

function crcTables(): Int32Array {
  if (crcTable) return crcTable;
  // Slicing-by-8 tables: eight bytes per step.
  const table = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = table[n];
    for (let t = 1; t < 8; t++) {
      c = table[c & 0xff] ^ (c >>> 8);
      table[t * 256 + n] = c;
    }
  }
  return (crcTable = table);
}

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = crcTables();
  let c = -1;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    c ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + bytes[i + 4]] ^
      t[512 + bytes[i + 5]] ^
      t[256 + bytes[i + 6]] ^
      t[bytes[i + 7]];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** Continues Adler-32 sums over bytes[from, to); answers (b << 16) | a. */
function adler32Update(
  a: number,
  b: number,
  bytes: Uint8Array | Uint8ClampedArray,
  from: number,
  to: number,
): number {
  for (let i = from; i < to;) {
    // 3800 bytes keep both sums below 2^31 before the modulo; eight at a time for speed.
    const end = Math.min(i + 3800, to);
    for (; i + 8 <= end; i += 8) {
      const x0 = bytes[i];
      const x1 = bytes[i + 1];
      const x2 = bytes[i + 2];
      const x3 = bytes[i + 3];
      const x4 = bytes[i + 4];
      const x5 = bytes[i + 5];
      const x6 = bytes[i + 6];
      const x7 = bytes[i + 7];
      b += 8 * a + 8 * x0 + 7 * x1 + 6 * x2 + 5 * x3 + 4 * x4 + 3 * x5 + 2 * x6 + x7;
      a += x0 + x1 + x2 + x3 + x4 + x5 + x6 + x7;
    }
    for (; i < end; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function writeUint32(out: Uint8Array, at: number, value: number): void {
  out[at] = value >>> 24;
  out[at + 1] = (value >>> 16) & 0xff;
  out[at + 2] = (value >>> 8) & 0xff;
  out[at + 3] = value & 0xff;
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** PNG (8-bit RGBA, no interlace) of the pixels, in stored deflate blocks. */
export function encodeStoredPng(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
): Uint8Array {
  const rowBytes = width * 4;
  const streamLength = (rowBytes + 1) * height;
  const blocks = Math.max(1, Math.ceil(streamLength / MAX_STORED));
  const zlibLength = 2 + streamLength + blocks * 5 + 4;
  const out = new Uint8Array(8 + 25 + 12 + zlibLength + 12);
  out.set(SIGNATURE, 0);

  writeUint32(out, 8, 13);
  out.set([0x49, 0x48, 0x44, 0x52], 12); // IHDR
  writeUint32(out, 16, width);
  writeUint32(out, 20, height);
  out.set([8, 6, 0, 0, 0], 24); // depth 8, RGBA, deflate, adaptive filtering, no interlace
  writeUint32(out, 29, crc32(out, 12, 29));

  const idat = 33;
  writeUint32(out, idat, zlibLength);
  out.set([0x49, 0x44, 0x41, 0x54], idat + 4); // IDAT
  let at = idat + 8;
  out[at++] = 0x78; // deflate, 32 KiB window
  out[at++] = 0x01;

  // One pass: rows (a zero filter byte, then the pixels) are copied straight into the blocks, which
  // start every 65535 bytes of that stream regardless of row boundaries.
  let left = streamLength;
  let blockLeft = 0;
  const openBlock = () => {
    const length = Math.min(MAX_STORED, left);
    left -= length;
    out[at++] = left === 0 ? 1 : 0;
    out[at++] = length & 0xff;
    out[at++] = length >>> 8;
    out[at++] = ~length & 0xff;
    out[at++] = (~length >>> 8) & 0xff;
    blockLeft = length;
  };
  const put = (source: Uint8Array | Uint8ClampedArray, from: number, to: number) => {
    while (from < to) {
      if (blockLeft === 0) openBlock();
      const take = Math.min(blockLeft, to - from);
      out.set(source.subarray(from, from + take), at);
      at += take;
      from += take;
      blockLeft -= take;
    }
  };
  const zero = new Uint8Array(1);
  for (let y = 0; y < height; y++) {
    put(zero, 0, 1);
    put(rgba, y * rowBytes, (y + 1) * rowBytes);
  }
  writeUint32(out, at, adler32Rows(rgba, width, height));
  at += 4;
  writeUint32(out, at, crc32(out, idat + 4, at));
  at += 4;

  writeUint32(out, at, 0);
  out.set([0x49, 0x45, 0x4e, 0x44], at + 4); // IEND
  writeUint32(out, at + 8, crc32(out, at + 4, at + 8));
  return out;
}

/** Adler-32 of the filtered stream (a zero byte before each row) without building it. */
function adler32Rows(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): number {
  let a = 1;
  let b = 0;
  const rowBytes = width * 4;
  for (let y = 0; y < height; y++) {
    // The zero filter byte adds nothing to `a` and `a` itself to `b`.
    b = (b + a) % 65521;
    const state = adler32Update(a, b, rgba, y * rowBytes, (y + 1) * rowBytes);
    a = state & 0xffff;
    b = state >>> 16;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * Reads a PNG written the way `encodeStoredPng` writes it (8-bit RGBA, stored blocks, filter 0 rows) and
 * answers null for any other PNG, which the caller then decodes the general way.
 */
export function decodeStoredPng(
  bytes: Uint8Array,
): { width: number; height: number; data: Uint8Array } | null {
  if (bytes.length < 45 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  if (readUint32(bytes, 12) !== 0x49484452) return null;
  const width = readUint32(bytes, 16);
  const height = readUint32(bytes, 20);
  if (bytes[24] !== 8 || bytes[25] !== 6 || bytes[28] !== 0 || width === 0 || height === 0) return null;

  const parts: Uint8Array[] = [];
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = readUint32(bytes, at);
    const type = readUint32(bytes, at + 4);
    if (at + 12 + length > bytes.length) return null;
    if (type === 0x49444154) parts.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 0x49454e44) break;
    at += 12 + length;
  }
  let zlib: Uint8Array;
  if (parts.length === 1) zlib = parts[0];
  else {
    zlib = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let offset = 0;
    for (const part of parts) {
      zlib.set(part, offset);
      offset += part.length;
    }
  }

  const rowBytes = width * 4;
  const data = new Uint8Array(rowBytes * height);
  // Position within the filtered stream: each row is one filter byte then its pixels.
  let streamPos = 0;
  const streamLength = (rowBytes + 1) * height;
  let at = 2;
  for (;;) {
    if (at + 5 > zlib.length) return null;
    const header = zlib[at];
    if ((header & 0x06) !== 0) return null; // not a stored block
    const length = zlib[at + 1] | (zlib[at + 2] << 8);
    at += 5;
    if (at + length > zlib.length || streamPos + length > streamLength) return null;
    let blockPos = 0;
    while (blockPos < length) {
      const row = Math.floor(streamPos / (rowBytes + 1));
      const inRow = streamPos - row * (rowBytes + 1);
      if (inRow === 0) {
        if (zlib[at + blockPos] !== 0) return null; // a filtered row
        blockPos++;
        streamPos++;
        continue;
      }
      const take = Math.min(rowBytes + 1 - inRow, length - blockPos);
      data.set(zlib.subarray(at + blockPos, at + blockPos + take), row * rowBytes + inRow - 1);
      blockPos += take;
      streamPos += take;
    }
    at += length;
    if (header & 1) break;
  }
  return streamPos === streamLength ? { width, height, data } : null;
}
