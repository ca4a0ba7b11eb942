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

interface StoredBlock {
  /** Position of the block's first byte in the filtered stream. */
  streamStart: number;
  /** Offset of that byte in the zlib data. */
  at: number;
  length: number;
}

/**
 * Random access to the rows of a PNG in the form `encodeStoredPng` writes (8-bit RGBA, no interlace, stored
 * deflate blocks); `open` answers null for any other PNG, which the caller then decodes the general way.
 */
class StoredPngReader {
  private constructor(
    readonly width: number,
    readonly height: number,
    private readonly _zlib: Uint8Array,
    private readonly _blocks: StoredBlock[],
  ) {}

  static open(bytes: Uint8Array): StoredPngReader | null {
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

    const streamLength = (width * 4 + 1) * height;
    const blocks: StoredBlock[] = [];
    let streamStart = 0;
    for (let at = 2; ;) {
      if (at + 5 > zlib.length) return null;
      const header = zlib[at];
      if ((header & 0x06) !== 0) return null; // a compressed block
      const length = zlib[at + 1] | (zlib[at + 2] << 8);
      at += 5;
      if (at + length > zlib.length) return null;
      blocks.push({ streamStart, at, length });
      streamStart += length;
      at += length;
      if (header & 1) break;
    }
    return streamStart === streamLength ? new StoredPngReader(width, height, zlib, blocks) : null;
  }

  /** Copies row `y`'s pixels into `into` (width × 4 bytes); false when the row is filtered. */
  readRow(y: number, into: Uint8Array): boolean {
    const rowBytes = this.width * 4;
    let pos = y * (rowBytes + 1);
    if (this._byteAt(pos) !== 0) return false;
    pos++;
    let written = 0;
    while (written < rowBytes) {
      const block = this._blockOf(pos);
      const offset = pos - block.streamStart;
      const take = Math.min(block.length - offset, rowBytes - written);
      into.set(this._zlib.subarray(block.at + offset, block.at + offset + take), written);
      written += take;
      pos += take;
    }
    return true;
  }

  private _byteAt(pos: number): number {
    const block = this._blockOf(pos);
    return this._zlib[block.at + pos - block.streamStart];
  }

  private _blockOf(pos: number): StoredBlock {
    // Blocks are all full but the last when written here; search in case they are not.
    const blocks = this._blocks;
    let guess = Math.min(blocks.length - 1, Math.floor(pos / MAX_STORED));
    while (blocks[guess].streamStart > pos) guess--;
    while (blocks[guess].streamStart + blocks[guess].length <= pos) guess++;
    return blocks[guess];
  }
}

/** All pixels of a stored PNG, or null when it is not one (or has filtered rows). */
export function decodeStoredPng(
  bytes: Uint8Array,
): { width: number; height: number; data: Uint8Array } | null {
  const reader = StoredPngReader.open(bytes);
  if (!reader) return null;
  const rowBytes = reader.width * 4;
  const data = new Uint8Array(rowBytes * reader.height);
  for (let y = 0; y < reader.height; y++) {
    if (!reader.readRow(y, data.subarray(y * rowBytes, (y + 1) * rowBytes))) return null;
  }
  return { width: reader.width, height: reader.height, data };
}

/**
 * Nearest-neighbour resample of a stored PNG read straight from its blocks: only the source rows the
 * result takes are copied. `size` maps the source size to the result's. Null when it is not a stored PNG.
 */
export function sampleStoredPng(
  bytes: Uint8Array,
  size: (width: number, height: number) => { width: number; height: number },
): { width: number; height: number; data: Uint8Array } | null {
  const reader = StoredPngReader.open(bytes);
  if (!reader) return null;
  const { width, height } = reader;
  const target = size(width, height);
  const row = new Uint8Array(width * 4);
  const source = new Uint32Array(row.buffer);
  const out = new Uint32Array(target.width * target.height);
  const columns = new Uint32Array(target.width);
  for (let x = 0; x < target.width; x++) columns[x] = Math.floor((x * width) / target.width);
  let loaded = -1;
  for (let y = 0; y < target.height; y++) {
    const sy = Math.floor((y * height) / target.height);
    if (sy !== loaded) {
      if (!reader.readRow(sy, row)) return null;
      loaded = sy;
    }
    const start = y * target.width;
    for (let x = 0; x < target.width; x++) out[start + x] = source[columns[x]];
  }
  return { width: target.width, height: target.height, data: new Uint8Array(out.buffer) };
}
