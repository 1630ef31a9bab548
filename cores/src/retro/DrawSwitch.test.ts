import { describe, expect, it } from 'vitest';
import { DrawSwitch } from './DrawSwitch';

/** A context whose draw calls are recorded with the object they ran on. */
function fakeContext() {
  const calls: string[] = [];
  const proto = {
    drawArrays(this: unknown, ...args: unknown[]) {
      calls.push(`drawArrays ${args.join(',')} ${this === gl ? 'on gl' : 'elsewhere'}`);
    },
    drawElements() {
      calls.push('drawElements');
    },
    clear() {
      calls.push('clear');
    },
    texSubImage2D() {
      calls.push('texSubImage2D');
    },
  };
  const gl = Object.create(proto) as typeof proto;
  const drawAll = () => {
    gl.drawArrays(4, 0, 3);
    gl.drawElements();
    gl.clear();
    gl.texSubImage2D();
  };
  return { gl, proto, calls, drawAll };
}

describe('DrawSwitch', () => {
  it('drops the draw calls of hidden frames only, nested or failing, and leaves the own methods in place after', () => {
    const { gl, proto, calls, drawAll } = fakeContext();
    const draws = new DrawSwitch(() => gl as unknown as WebGLRenderingContext);
    expect(draws.hidden(() => (drawAll(), draws.hidden(drawAll), drawAll(), 7))).toBe(7);
    expect(calls).toEqual([]);
    expect(() =>
      draws.hidden(() => {
        throw new Error('frame failed');
      }),
    ).toThrow('frame failed');
    drawAll();
    expect(calls).toEqual(['drawArrays 4,0,3 on gl', 'drawElements', 'clear', 'texSubImage2D']);
    // A drawn frame calls the context's own methods, with no wrapper in between.
    expect(gl.drawArrays).toBe(proto.drawArrays);
  });

  it('runs the work as it is while the build has no context yet', () => {
    const draws = new DrawSwitch(() => null);
    expect(draws.hidden(() => 'ran')).toBe('ran');
  });
});
