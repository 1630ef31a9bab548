/*
 * Runs the assembled module binary through Kernel and reads the results back from linear memory.
 * One kernel serves the whole suite, and its allocator never frees, so each test takes fresh
 * buffers and leaves those of earlier tests alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { assembleKernel } from '../../tools/bundle.mjs';
import { allocImage, Kernel, rgba } from './Kernel';

let kernel: Kernel;

beforeAll(async () => {
  // One page ends at 0x10000, where the heap starts, so the constructor's font buffer already
  // makes the memory grow.
  kernel = await Kernel.create(await assembleKernel(), new WebAssembly.Memory({ initial: 1 }));
});

describe('Kernel', () => {
  it.each([1, 3, 4, 5, 8, 11])('converts %s jsnes pixels to opaque RGBA, tail included', (count) => {
    const src = kernel.alloc(count * 4);
    const dst = kernel.alloc(count * 4 + 4);
    const pixels = Array.from({ length: count }, (_, i) => (i * 0x010203 + 0x102030) & 0xffffff);
    kernel.words(src, count).set(pixels);
    // The extra word after the last pixel is a guard: it must keep its 0x11111111, or the
    // conversion wrote past count.
    kernel.words(dst, count + 1).fill(0x11111111);
    kernel.nesToRgba(src, dst, count);
    expect(Array.from(kernel.words(dst, count + 1))).toEqual([
      ...pixels.map((p) => (p | 0xff000000) >>> 0),
      0x11111111,
    ]);
  });

  it('grows the memory when a buffer does not fit', () => {
    const before = kernel.memory.buffer.byteLength;
    // The buffer is as large as the whole memory and starts above the heap base, so it cannot fit
    // without growth.
    const ptr = kernel.alloc(before);
    expect(kernel.memory.buffer.byteLength).toBeGreaterThanOrEqual(ptr + before);
  });

  it('clips rectangles to the image', () => {
    const image = allocImage(kernel, 4, 3);
    const px = () => Array.from(kernel.words(image.ptr, 12));
    kernel.fillRect(image, 0, 0, 4, 3, 0);
    // Columns -2 to 1 and rows 1 to 10 clip to columns 0 and 1 of rows 1 and 2. The next call
    // keeps only pixel (3, 0), and the last lies wholly to the right.
    kernel.fillRect(image, -2, 1, 4, 10, 7);
    kernel.fillRect(image, 3, -5, 9, 6, 9);
    kernel.fillRect(image, 5, 0, 2, 2, 1);
    expect(px()).toEqual([0, 0, 0, 9, 7, 7, 0, 0, 7, 7, 0, 0]);
  });

  it('draws text in 6x8 cells, lower case as upper case and unknown characters as "?"', () => {
    const image = allocImage(kernel, 24, 8);
    const draw = (text: string) => {
      kernel.fillRect(image, 0, 0, 24, 8, 0);
      const end = kernel.drawText(image, 0, 0, text, 1, rgba(255, 255, 255));
      return { end, pixels: Array.from(kernel.bytes(image.ptr, 24 * 8 * 4)) };
    };
    const upper = draw('AB');
    expect(upper.end).toBe(12);
    expect(upper.pixels.some((v) => v !== 0)).toBe(true);
    expect(draw('ab').pixels).toEqual(upper.pixels);
    expect(draw('é').pixels).toEqual(draw('?').pixels);
    expect(draw('  ').pixels.every((v) => v === 0)).toBe(true);
  });

  it('writes a square wave and carries its phase on', () => {
    const ptr = kernel.alloc(16);
    // The sign flips at 0x80000000: the first sample is still low, the other three are high. Four
    // steps of 1 end at 0x80000003, which would read as negative without the unsigned conversion.
    const phase = kernel.squareWave(ptr, 4, 0x7fffffff, 1, 0.5);
    expect(Array.from(kernel.floats(ptr, 4))).toEqual([-0.5, 0.5, 0.5, 0.5]);
    expect(phase).toBe(0x80000003);
  });
});
