// A frame run again after a wrong guess is overwritten before anyone sees it; uploading and
// drawing its picture costs a third to a half of such a frame on a software GL.

type DrawMethod = 'drawArrays' | 'drawElements' | 'clear' | 'texSubImage2D';
const DRAW_METHODS: readonly DrawMethod[] = ['drawArrays', 'drawElements', 'clear', 'texSubImage2D'];

type Drawing = Pick<WebGLRenderingContext, DrawMethod>;
type Method = (...args: unknown[]) => void;

const skip: Method = () => {};

/**
 * Turns the draw calls and the picture's upload into its texture off, in the build's WebGL
 * context, while frames that nobody sees run. The first frame drawn after them uploads its own
 * whole picture (these builds hand one every frame). A texture's allocation (`texImage2D`, when
 * the picture's size changes) still happens, so the next upload fits.
 *
 * The calls are swapped only for the hidden frames: a frame that is drawn calls the context's
 * own methods, with nothing of ours in between.
 */
export class DrawSwitch {
  private context: Drawing | null = null;
  private readonly own = new Map<DrawMethod, Method>();
  private depth = 0;

  constructor(private readonly find: () => Drawing | null | undefined) {}

  /** Runs `work` with the draw calls doing nothing. */
  hidden<T>(work: () => T): T {
    if (this.depth === 0) this.switchOff();
    this.depth++;
    try {
      return work();
    } finally {
      this.depth--;
      if (this.depth === 0) this.switchOn();
    }
  }

  /** The context exists once the build's main has run; its own methods are kept on first use. */
  private switchOff(): void {
    const gl = this.find();
    if (!gl) return;
    if (gl !== this.context) {
      this.context = gl;
      this.own.clear();
      for (const name of DRAW_METHODS) {
        const method = gl[name] as Method;
        if (typeof method === 'function') this.own.set(name, method);
      }
    }
    const target = gl as unknown as Record<DrawMethod, Method>;
    for (const name of this.own.keys()) target[name] = skip;
  }

  private switchOn(): void {
    const target = this.context as unknown as Record<DrawMethod, Method> | null;
    if (!target) return;
    for (const [name, method] of this.own) target[name] = method;
  }
}
