/**
 * Shows an RGBA picture on the canvas by uploading it to a texture and drawing that over a quad.
 * The constructor builds the shaders, quad and texture once and throws if any step fails; each
 * draw then uploads the pixels, clears the canvas and sets a centred viewport that keeps the
 * aspect. The quad always fills the viewport, so the letterboxing comes from the viewport alone.
 */
const VERTEX = `
attribute vec2 position;
varying vec2 uv;
void main() {
  uv = vec2((position.x + 1.0) * 0.5, (1.0 - position.y) * 0.5);
  gl_Position = vec4(position, 0.0, 1.0);
}`;

const FRAGMENT = `
precision mediump float;
uniform sampler2D picture;
varying vec2 uv;
void main() {
  gl_FragColor = texture2D(picture, uv);
}`;

/** The largest rectangle of the given aspect inside the drawing buffer, centred. */
export function fitViewport(
  bufferWidth: number,
  bufferHeight: number,
  aspect: number,
): { x: number; y: number; width: number; height: number } {
  // Full width is tried first, and full height if that is too tall. A 640 by 400 buffer at aspect
  // 4/3 would need 480 rows, so it becomes 533 by 400 at x 53, y 0.
  let width = bufferWidth;
  let height = Math.round(width / aspect);
  if (height > bufferHeight) {
    height = bufferHeight;
    width = Math.round(height * aspect);
  }
  return {
    x: Math.floor((bufferWidth - width) / 2),
    y: Math.floor((bufferHeight - height) / 2),
    width,
    height,
  };
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('cannot create a shader');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  // Compile errors are not thrown by WebGL itself, so the status is read and the log put into the
  // error.
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    throw new Error(`shader does not compile: ${gl.getShaderInfoLog(shader) ?? ''}`);
  }
  return shader;
}

/** Draws each picture as one texture over a quad, letterboxed to the machine's aspect. */
export class GlRenderer {
  private readonly texture: WebGLTexture;
  private readonly program: WebGLProgram;
  private readonly quad: WebGLBuffer;
  /**
   * Size of the texture's current storage; 0 makes the first draw allocate it.
   */
  private textureWidth = 0;
  private textureHeight = 0;

  constructor(private readonly gl: WebGLRenderingContext) {
    const program = gl.createProgram();
    const texture = gl.createTexture();
    const quad = gl.createBuffer();
    if (!program || !texture || !quad) throw new Error('cannot create WebGL objects');
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      throw new Error(`shader program does not link: ${gl.getProgramInfoLog(program) ?? ''}`);
    }
    this.program = program;
    this.texture = texture;
    this.quad = quad;
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    // Corners in strip order: bottom left, bottom right, top left, top right. The vertex shader
    // turns y 1 into texture row 0, so the first row of pixels lands at the top.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    // The default minifying filter expects mipmaps, which are never made here; without this
    // setting the texture would sample as black.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    // WebGL 1 requires clamping for textures whose sides are not powers of two, as picture sizes
    // often are.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  draw(pixels: Uint8Array, width: number, height: number, aspect: number): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    // Storage is allocated only when the size changes; otherwise the pixels are overwritten in
    // place. Either way pixels must hold at least width * height * 4 bytes.
    if (width !== this.textureWidth || height !== this.textureHeight) {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      this.textureWidth = width;
      this.textureHeight = height;
    } else {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    const bufferWidth = gl.drawingBufferWidth;
    const bufferHeight = gl.drawingBufferHeight;
    gl.viewport(0, 0, bufferWidth, bufferHeight);
    gl.clearColor(0, 0, 0, 1);
    // Clears the whole buffer, not just the picture's rectangle, so the bars around it are black.
    gl.clear(gl.COLOR_BUFFER_BIT);
    const view = fitViewport(bufferWidth, bufferHeight, aspect);
    gl.viewport(view.x, view.y, view.width, view.height);
    gl.useProgram(this.program);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.quad);
    const position = gl.getAttribLocation(this.program, 'position');
    gl.enableVertexAttribArray(position);
    // Two floats per vertex, tightly packed, read from the quad buffer bound just above.
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    gl.activeTexture(gl.TEXTURE0);
    gl.uniform1i(gl.getUniformLocation(this.program, 'picture'), 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Frees what this renderer made; the context itself belongs to the host. */
  dispose(): void {
    const gl = this.gl;
    gl.deleteTexture(this.texture);
    gl.deleteBuffer(this.quad);
    gl.deleteProgram(this.program);
  }
}
