// Lossless PNG without compression: RGBA rows with filter 0 in stored deflate blocks. The PNG only carries
// pixels from the caller to the background worker, so encoding and decoding speed is all that matters.

import { StreamSums, adlerUpdateJs, crcUpdateJs } from './png_checksums';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const MAX_STORED = 65535;

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return (crcUpdateJs(-1, bytes, start, end) ^ -1) >>> 0;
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

/** Writes a stored block header at `at` (final when `last`); answers the offset after it. */
function blockHeader(out: Uint8Array, at: number, length: number, last: boolean): number {
  out[at] = last ? 1 : 0;
  out[at + 1] = length & 0xff;
  out[at + 2] = length >>> 8;
  out[at + 3] = ~length & 0xff;
  out[at + 4] = (~length >>> 8) & 0xff;
  return at + 5;
}

/** Writes the signature, IHDR and the IDAT chunk's length and type; answers the offset after them. */
function writeHead(out: Uint8Array, width: number, height: number, zlibLength: number): number {
  out.set(SIGNATURE, 0);
  writeUint32(out, 8, 13);
  out.set([0x49, 0x48, 0x44, 0x52], 12); // IHDR
  writeUint32(out, 16, width);
  writeUint32(out, 20, height);
  out.set([8, 6, 0, 0, 0], 24); // depth 8, RGBA, deflate, adaptive filtering, no interlace
  writeUint32(out, 29, crc32(out, 12, 29));
  writeUint32(out, IDAT, zlibLength);
  out.set([0x49, 0x44, 0x41, 0x54], IDAT + 4); // IDAT
  out[IDAT + 8] = 0x78; // deflate, 32 KiB window
  out[IDAT + 9] = 0x01;
  return IDAT + 10;
}

/** Writes the Adler-32 trailer, the IDAT CRC (`c` covers everything before the trailer) and IEND. */
function writeTail(out: Uint8Array, at: number, adler: number, c: number): void {
  writeUint32(out, at, adler);
  c = crcUpdateJs(c, out, at, at + 4);
  writeUint32(out, at + 4, (c ^ -1) >>> 0);
  at += 8;
  writeUint32(out, at, 0);
  out.set([0x49, 0x45, 0x4e, 0x44], at + 4); // IEND
  writeUint32(out, at + 8, crc32(out, at + 4, at + 8));
}

const IDAT = 33;

/** One element type throughout keeps the hot loops monomorphic. */
function asBytes(rgba: Uint8Array | Uint8ClampedArray): Uint8Array {
  return rgba instanceof Uint8Array ? rgba : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
}

/** Whether rows of this width fit one stored block, the layout `StoredPngWriter` writes. */
function rowFitsBlock(width: number): boolean {
  return width > 0 && width * 4 + 1 <= MAX_STORED;
}

/** The IDAT CRC and the Adler-32 of a `StoredPngWriter` PNG, computed from its rows alone. */
class StoredPngSums {
  private readonly _sums = new StreamSums();
  private readonly _header = new Uint8Array(6);
  private _row = 0;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!rowFitsBlock(width) || !(height > 0)) throw new RangeError('size out of range');
    this._sums.crcOnly(new Uint8Array([0x49, 0x44, 0x41, 0x54, 0x78, 0x01]), 0, 6); // "IDAT", zlib header
  }

  /** Adds `rows` whole rows of RGBA pixels from the start of `rgba`. */
  addRows(rgba: Uint8Array | Uint8ClampedArray, rows: number): void {
    const pixels = asBytes(rgba);
    const rowBytes = this.width * 4;
    if (rows < 0 || this._row + rows > this.height || rows * rowBytes > pixels.length) {
      throw new RangeError('rows out of range');
    }
    const header = this._header;
    const sums = this._sums;
    for (let r = 0; r < rows; r++, this._row++) {
      blockHeader(header, 0, rowBytes + 1, this._row === this.height - 1);
      sums.crcOnly(header, 0, 5);
      sums.both(header, 5, 6); // the zero filter byte
      sums.both(pixels, r * rowBytes, (r + 1) * rowBytes);
    }
  }

  /** The pre-inverted CRC register and the Adler-32, once every row is in. */
  result(): { crc: number; adler: number } {
    if (this._row !== this.height) throw new RangeError('rows missing');
    return { crc: this._sums.crc, adler: this._sums.adler };
  }
}

/**
 * Builds a stored PNG row by row, each row in a block of its own, so a decoder can hand over its pixels
 * in bands and every row is copied (and summed) while it is still in cache. Only for rows that fit a
 * block.
 */
export class StoredPngWriter {
  static fits(width: number): boolean {
    return rowFitsBlock(width);
  }

  private readonly _out: Uint8Array;
  private _at: number;
  private _row = 0;
  private readonly _sums: StoredPngSums;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!rowFitsBlock(width) || !(height > 0)) throw new RangeError('size out of range');
    const zlibLength = 2 + (width * 4 + 6) * height + 4;
    this._out = new Uint8Array(IDAT + 8 + zlibLength + 12 + 12);
    this._at = writeHead(this._out, width, height, zlibLength);
    this._sums = new StoredPngSums(width, height);
  }

  /** Appends `rows` whole rows of RGBA pixels from the start of `rgba` (bands from `scratch(...)` are summed in place). */
  writeRows(rgba: Uint8Array | Uint8ClampedArray, rows: number): void {
    const pixels = asBytes(rgba);
    const out = this._out;
    const rowBytes = this.width * 4;
    if (rows < 0 || this._row + rows > this.height || rows * rowBytes > pixels.length) {
      throw new RangeError('rows out of range');
    }
    let at = this._at;
    for (let r = 0; r < rows; r++) {
      at = blockHeader(out, at, rowBytes + 1, this._row + r === this.height - 1);
      out[at++] = 0; // filter: none
      const row = pixels.subarray(r * rowBytes, (r + 1) * rowBytes);
      out.set(row, at);
      at += rowBytes;
      // Summed right after the copy, while the row is in the nearest cache.
      this._sums.addRows(row, 1);
    }
    this._row += rows;
    this._at = at;
  }

  /** Writes to every memory page of the output, so that the system maps them now rather than mid-copy. */
  touchPages(): void {
    const out = this._out;
    for (let i = this._at; i < out.length; i += 4096) out[i] = 0;
  }

  /** The finished PNG; every row must have been written. */
  finish(): Uint8Array {
    if (this._row !== this.height) throw new RangeError('rows missing');
    const sums = this._sums.result();
    writeTail(this._out, this._at, sums.adler, sums.crc);
    return this._out;
  }
}

/** PNG (8-bit RGBA, no interlace) of the pixels, in stored deflate blocks. */
export function encodeStoredPng(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
): Uint8Array {
  if (StoredPngWriter.fits(width) && height > 0) {
    const writer = new StoredPngWriter(width, height);
    writer.writeRows(rgba, height);
    return writer.finish();
  }
  // Rows wider than a block (or an empty image): blocks of the largest size start every 65535 bytes of
  // the filtered stream regardless of row boundaries.
  const pixels =
    rgba instanceof Uint8Array ? rgba : new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  const rowBytes = width * 4;
  const streamLength = (rowBytes + 1) * height;
  const zlibLength = 2 + streamLength + Math.max(1, Math.ceil(streamLength / MAX_STORED)) * 5 + 4;
  const out = new Uint8Array(IDAT + 8 + zlibLength + 12 + 12);
  let at = writeHead(out, width, height, zlibLength);
  let left = streamLength;
  let blockLeft = 0;
  const put = (source: Uint8Array, from: number, to: number) => {
    do {
      if (blockLeft === 0) {
        const length = Math.min(MAX_STORED, left);
        left -= length;
        at = blockHeader(out, at, length, left === 0);
        blockLeft = length;
      }
      const take = Math.min(blockLeft, to - from);
      out.set(source.subarray(from, from + take), at);
      at += take;
      from += take;
      blockLeft -= take;
    } while (from < to);
  };
  const zero = new Uint8Array(1);
  for (let y = 0; y < height; y++) {
    put(zero, 0, 1);
    put(pixels, y * rowBytes, (y + 1) * rowBytes);
  }
  if (streamLength === 0) at = blockHeader(out, at, 0, true);
  writeTail(out, at, adler32Rows(pixels, width, height), crcUpdateJs(-1, out, IDAT + 4, at));
  return out;
}

/** Adler-32 of the filtered stream (a zero byte before each row) without building it. */
function adler32Rows(rgba: Uint8Array, width: number, height: number): number {
  let a = 1;
  let b = 0;
  const rowBytes = width * 4;
  for (let y = 0; y < height; y++) {
    b = (b + a) % 65521;
    const state = adlerUpdateJs(a, b, rgba, y * rowBytes, (y + 1) * rowBytes);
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
    // Binary search: blocks may be of any size (one per row, or the largest size).
    const blocks = this._blocks;
    let low = 0;
    let high = blocks.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >>> 1;
      if (blocks[mid].streamStart <= pos) low = mid;
      else high = mid - 1;
    }
    return blocks[low];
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
