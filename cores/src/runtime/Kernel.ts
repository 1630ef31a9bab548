import { FONT_5X7 } from './font5x7';

interface KernelExports {
  nes_to_rgba(src: number, dst: number, count: number): void;
  fill_rect(
    dst: number,
    width: number,
    height: number,
    x: number,
    y: number,
    w: number,
    h: number,
    rgba: number,
  ): void;
  draw_text(
    dst: number,
    width: number,
    height: number,
    x: number,
    y: number,
    text: number,
    len: number,
    font: number,
    scale: number,
    rgba: number,
  ): number;
  square_wave(dst: number, count: number, phase: number, step: number, amp: number): number;
}

/** Memory below this is left to whatever else shares the linear memory. */
const HEAP_START = 0x10000;
const PAGE = 0x10000;
const TEXT_BYTES = 256;

/** Colours as the kernel writes them: the RGBA bytes of one pixel read as a little-endian word. */
export function rgba(r: number, g: number, b: number, a = 255): number {
  return ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
}

/**
 * The module binary instantiated over the shared linear memory, with a bump
 * allocator for the buffers the cores keep there. Views are made afresh on each
 * call, so they stay valid if the memory grows.
 */
export class Kernel {
  private top = HEAP_START;
  private readonly font: number;
  private readonly text: number;

  private constructor(
    readonly memory: WebAssembly.Memory,
    private readonly fns: KernelExports,
  ) {
    this.font = this.alloc(FONT_5X7.length);
    this.bytes(this.font, FONT_5X7.length).set(FONT_5X7);
    this.text = this.alloc(TEXT_BYTES);
  }

  static async create(binary: BufferSource, memory: WebAssembly.Memory): Promise<Kernel> {
    const { instance } = await WebAssembly.instantiate(binary, { env: { memory } });
    const fns = instance.exports as unknown as KernelExports;
    for (const name of ['nes_to_rgba', 'fill_rect', 'draw_text', 'square_wave'] as const) {
      if (typeof fns[name] !== 'function') throw new Error(`module binary lacks ${name}`);
    }
    return new Kernel(memory, fns);
  }

  /** Reserves bytes (16-byte aligned), growing the memory when it is too small. */
  alloc(bytes: number): number {
    const ptr = (this.top + 15) & ~15;
    this.top = ptr + bytes;
    const missing = this.top - this.memory.buffer.byteLength;
    if (missing > 0) this.memory.grow(Math.ceil(missing / PAGE));
    return ptr;
  }

  bytes(ptr: number, length: number): Uint8Array {
    return new Uint8Array(this.memory.buffer, ptr, length);
  }

  words(ptr: number, length: number): Uint32Array {
    return new Uint32Array(this.memory.buffer, ptr, length);
  }

  floats(ptr: number, length: number): Float32Array {
    return new Float32Array(this.memory.buffer, ptr, length);
  }

  nesToRgba(src: number, dst: number, count: number): void {
    this.fns.nes_to_rgba(src, dst, count);
  }

  fillRect(image: Image, x: number, y: number, w: number, h: number, colour: number): void {
    this.fns.fill_rect(image.ptr, image.width, image.height, x, y, w, h, colour | 0);
  }

  /** Draws ASCII text (other characters show as "?"); gives the x after it. */
  drawText(image: Image, x: number, y: number, text: string, scale: number, colour: number): number {
    const length = Math.min(text.length, TEXT_BYTES);
    const buf = this.bytes(this.text, length);
    for (let i = 0; i < length; i++) {
      const code = text.charCodeAt(i);
      buf[i] = code < 128 ? code : 63;
    }
    return this.fns.draw_text(
      image.ptr,
      image.width,
      image.height,
      x,
      y,
      this.text,
      length,
      this.font,
      scale,
      colour | 0,
    );
  }

  /** Fills count floats at ptr with a square wave; gives the next phase (an unsigned 32-bit value). */
  squareWave(ptr: number, count: number, phase: number, step: number, amp: number): number {
    return this.fns.square_wave(ptr, count, phase | 0, step | 0, amp) >>> 0;
  }
}

/** An RGBA image in the linear memory. */
export interface Image {
  ptr: number;
  width: number;
  height: number;
}

export function allocImage(kernel: Kernel, width: number, height: number): Image {
  return { ptr: kernel.alloc(width * height * 4), width, height };
}
