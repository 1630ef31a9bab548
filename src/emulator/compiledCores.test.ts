/*
 * Checks that starts of one binary share a single compiled module, and that a failed compilation
 * is reported and then forgotten.
 */
import { describe, expect, it, vi } from 'vitest';
import { compileCore, instantiateFrom } from './compiledCores';

// The smallest valid module: the header alone.
const EMPTY = () => new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);

describe('compiled cores', () => {
  it('compiles a binary once and instantiates every start from that module', async () => {
    // The cache is keyed by the array object, not its contents, so one array has to serve all the
    // calls here.
    const binary = EMPTY();
    const compile = vi.spyOn(WebAssembly, 'compile');
    try {
      const first = compileCore(binary);
      expect(compileCore(binary)).toBe(first);
      const receive = vi.fn();
      // The hook returns an empty object at once; the instance comes later through receive, hence
      // the wait below.
      expect(instantiateFrom(binary, vi.fn())({}, receive)).toEqual({});
      await vi.waitFor(() => expect(receive).toHaveBeenCalledTimes(1));
      expect(receive.mock.calls[0][0]).toBeInstanceOf(WebAssembly.Instance);
      expect(receive.mock.calls[0][1]).toBe(await first);
      expect(compile).toHaveBeenCalledTimes(1);
    } finally {
      compile.mockRestore();
    }
  });

  it('reports a binary that does not compile, and tries it again on the next start', async () => {
    const broken = new Uint8Array([1, 2, 3]);
    const onError = vi.fn();
    const receive = vi.fn();
    instantiateFrom(broken, onError)({}, receive);
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(expect.any(WebAssembly.CompileError)));
    expect(receive).not.toHaveBeenCalled();
    const first = compileCore(broken);
    await expect(first).rejects.toThrow();
    // The cache attached its own catch before this test did, so the failed entry is already gone
    // once the rejection is seen here.
    expect(compileCore(broken)).not.toBe(first);
    await expect(compileCore(broken)).rejects.toThrow();
  });
});
