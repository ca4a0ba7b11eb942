/*
 * Exercises a pooled memory whose gather call copies scattered source bytes to evenly spaced
 * destinations. The caller writes source bytes and 32-bit offsets into the heap, then passes
 * destination, step, source, offset position and count. Giving the memory back makes it available
 * to a later request that fits.
 */
import { describe, expect, it } from 'vitest';
import { giveBackByteGather, takeByteGather } from '../../src/core/platform/capacitor/byte_gather';

describe('takeByteGather', () => {
  // Source bytes 100..199 at 0, offsets at 200, destination at 300.
  it.each([
    ['in a row', 1, [0, 3, 7, 99], [0, 1, 2, 3]],
    ['a column of a wider picture', 5, [42, 0, 42], [0, 5, 10]],
  ])('writes heap[src + at[i]] to dst + i·step, %s', (_name, step, offsets, written) => {
    const gather = takeByteGather(1000)!;
    const heap = new Uint8Array(gather.heap);
    for (let i = 0; i < 100; i++) heap[i] = 100 + i;
    // The byte position must be a multiple of 4 for an Int32Array, which 200 is.
    new Int32Array(gather.heap, 200, offsets.length).set(offsets);
    gather.gather(300, step, 0, 200, offsets.length);
    // All other bytes are expected to stay 0, so a stray write between steps fails. With step 5
    // and offsets 42, 0, 42, the bytes 142, 100, 142 land at 0, 5 and 10.
    const expected = new Uint8Array(20);
    written.forEach((at, i) => (expected[at] = 100 + offsets[i]));
    expect(heap.slice(300, 320)).toEqual(expected);
  });

  it('reads from a source offset and writes nothing for a count of zero', () => {
    const gather = takeByteGather(1000)!;
    const heap = new Uint8Array(gather.heap);
    heap.set([9, 8, 7], 50);
    new Int32Array(gather.heap, 200, 2).set([2, 0]);
    // The count of 0 runs first, while the destination is still untouched.
    gather.gather(300, 1, 50, 200, 0);
    expect(heap[300]).toBe(0);
    gather.gather(300, 1, 50, 200, 2);
    expect(Array.from(heap.slice(300, 303))).toEqual([7, 9, 0]);
  });

  it('has room for at least the bytes asked for', () => {
    expect(takeByteGather(200_000)!.heap.byteLength).toBeGreaterThanOrEqual(200_000);
  });

  it('hands a memory given back to the next photo that fits in it, and to nobody while it is out', () => {
    const first = takeByteGather(100_000)!;
    expect(takeByteGather(1000)!.heap).not.toBe(first.heap);
    giveBackByteGather(first);
    expect(takeByteGather(50_000)!.heap).toBe(first.heap);
    // Returned again so that the last request is refused this memory for its size, not because it
    // is taken.
    giveBackByteGather(first);
    expect(takeByteGather(200_000)!.heap).not.toBe(first.heap);
  });
});
