// A frame run again after a wrong guess is overwritten before anyone sees it; uploading and
// drawing its picture costs a third to a half of such a frame on a software GL.

type DrawMethod = 'drawArrays' | 'drawElements' | 'clear' | 'texSubImage2D';
const DRAW_METHODS: readonly DrawMethod[] = ['drawArrays', 'drawElements', 'clear', 'texSubImage2D'];

type Drawing = Pick<WebGLRenderingContext, DrawMethod>;

/**
 * Turns the draw calls and the picture's upload into its texture off, in the build's WebGL
 * context, while frames that nobody sees run. The first frame drawn after them uploads its own
 * whole picture (these builds hand one every frame). A texture's allocation (`texImage2D`, when
 * the picture's size changes) still happens, so the next upload fits.
 */
export class DrawSwitch {
  private wrapped: Drawing | null = null;
  private off = false;

  constructor(private readonly context: () => Drawing | null | undefined) {}

  /** Runs `work` with the draw calls doing nothing. */
  hidden<T>(work: () => T): T {
    this.wrap();
    const was = this.off;
    this.off = true;
    try {
      return work();
    } finally {
      this.off = was;
    }
  }

  /** The context exists once the build's main has run: wrapped on first use, on the object itself. */
  private wrap(): void {
    const gl = this.context();
    if (!gl || gl === this.wrapped) return;
    this.wrapped = gl;
    for (const name of DRAW_METHODS) {
      const own = gl[name] as (...args: unknown[]) => void;
      if (typeof own !== 'function') continue;
      Object.defineProperty(gl, name, {
        configurable: true,
        writable: true,
        value: (...args: unknown[]) => {
          if (!this.off) own.apply(gl, args);
        },
      });
    }
  }
}
