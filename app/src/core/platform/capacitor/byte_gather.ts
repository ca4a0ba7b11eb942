// Picking bytes by a table of offsets, the inner loop of nearest-neighbour shrinking, costs about 2 ns
// a byte in script (bounds checks on three arrays) and under 1 ns in WebAssembly.
//
// (module
//   (import "a" "m" (memory 0))
//   (func (export "gather") (param $dst i32) (param $step i32) (param $src i32) (param $at i32) (param $n i32)
//     (block (loop
//       (br_if 1 (i32.eqz (local.get $n)))
//       (i32.store8 (local.get $dst) (i32.load8_u (i32.add (local.get $src) (i32.load (local.get $at)))))
//       (local.set $dst (i32.add (local.get $dst) (local.get $step)))
//       (local.set $at (i32.add (local.get $at) (i32.const 4)))
//       (local.set $n (i32.sub (local.get $n) (i32.const 1)))
//       (br 0)))))
const I32 = 0x7f;
const BODY = [
  0x00, // no locals besides the parameters
  ...[0x02, 0x40, 0x03, 0x40], // block, loop
  ...[0x20, 4, 0x45, 0x0d, 1], // n == 0 → leave
  ...[0x20, 0], // dst
  ...[0x20, 2, 0x20, 3, 0x28, 2, 0, 0x6a, 0x2d, 0, 0], // src + at[0], load byte
  ...[0x3a, 0, 0], // store byte
  ...[0x20, 0, 0x20, 1, 0x6a, 0x21, 0], // dst += step
  ...[0x20, 3, 0x41, 4, 0x6a, 0x21, 3], // at += 4
  ...[0x20, 4, 0x41, 1, 0x6b, 0x21, 4], // n -= 1
  ...[0x0c, 0, 0x0b, 0x0b, 0x0b], // again; end loop, block, function
];
const section = (id: number, bytes: number[]) => [id, bytes.length, ...bytes];
const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
const GATHER_WASM = new Uint8Array([
  ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
  ...section(1, [1, 0x60, 5, I32, I32, I32, I32, I32, 0]),
  ...section(2, [1, ...name('a'), ...name('m'), 0x02, 0x00, 0x00]),
  ...section(3, [1, 0]),
  ...section(7, [1, ...name('gather'), 0x00, 0]),
  ...section(10, [1, BODY.length, ...BODY]),
]);

let compiled: WebAssembly.Module | undefined;
let spare: ByteGather | undefined;

/** Memory of its own and `gather`: dst[i·step] = heap[src + at[i]] for i < n (offsets are 32-bit). */
export interface ByteGather {
  readonly heap: ArrayBuffer;
  gather(dst: number, step: number, src: number, at: number, n: number): void;
}

/**
 * A gatherer over a memory of at least `bytes`, the one last handed back where it is big enough: fresh
 * pages cost more to touch than the gathering itself. Null where WebAssembly is not available.
 */
export function takeByteGather(bytes: number): ByteGather | null {
  if (typeof WebAssembly === 'undefined') return null;
  const kept = spare;
  spare = undefined;
  if (kept && kept.heap.byteLength >= bytes) return kept;
  compiled ??= new WebAssembly.Module(GATHER_WASM);
  const memory = new WebAssembly.Memory({ initial: Math.ceil(bytes / 65536) });
  const instance = new WebAssembly.Instance(compiled, { a: { m: memory } });
  return { heap: memory.buffer, gather: instance.exports.gather as ByteGather['gather'] };
}

/** Keeps `gather` for the next photo; until then nobody else may use it. */
export function giveBackByteGather(gather: ByteGather): void {
  spare = gather;
}
