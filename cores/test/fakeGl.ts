/*
 * Lets a core draw without a GPU and turns its pictures into comparable hashes. A proxy answers
 * every property read: a few calls have fixed results, texture uploads are copied and hashed, and
 * the rest get a harmless value.
 */
import { createHash } from 'node:crypto';

/** A stand-in WebGL context that accepts every call and keeps each uploaded picture's hash. */
export interface FakeGl {
  gl: WebGLRenderingContext;
  /** SHA-256 of every texture upload, in order. */
  uploads: string[];
  /** A copy of the last uploaded picture. */
  last(): Uint8Array | null;
  draws: number;
}

export function hashBytes(bytes: ArrayBufferView): string {
  return createHash('sha256')
    .update(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))
    .digest('hex');
}

export function createFakeGl(canvas: { width: number; height: number }): FakeGl {
  let last: Uint8Array | null = null;
  const state = { uploads: [] as string[], draws: 0 };
  const upload = (pixels: ArrayBufferView) => {
    last = new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength).slice();
    state.uploads.push(hashBytes(pixels));
  };
  const methods: Record<string, (...args: never[]) => unknown> = {
    getShaderParameter: () => true,
    getProgramParameter: () => true,
    getAttribLocation: () => 0,
    getError: () => 0,
    isContextLost: () => false,
    // The pixels are the ninth argument in the long form of both upload calls, hence index 8 in
    // each.
    texImage2D: (...args: unknown[]) => upload(args[8] as ArrayBufferView),
    texSubImage2D: (...args: unknown[]) => upload(args[8] as ArrayBufferView),
    drawArrays: () => {
      state.draws++;
    },
  };
  const gl = new Proxy({} as Record<string | symbol, unknown>, {
    get(_target, prop) {
      if (prop === 'drawingBufferWidth') return canvas.width;
      if (prop === 'drawingBufferHeight') return canvas.height;
      if (typeof prop !== 'string') return undefined;
      if (methods[prop]) return methods[prop];
      // A constant's value is just the length of its name, so FLOAT and BLEND are both 5; code
      // must not need distinct values.
      if (/^[A-Z0-9_]+$/.test(prop)) return prop.length;
      return () => ({});
    },
  }) as unknown as WebGLRenderingContext;
  return {
    gl,
    uploads: state.uploads,
    last: () => last,
    // A getter, because the count is a plain number and a copied value would stay at 0.
    get draws() {
      return state.draws;
    },
  };
}
