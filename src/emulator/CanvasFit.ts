export const SHOT_ASPECT_RATIO = 1.333;
const START_DELAY_MS = 50;

type SetCanvasSize = (width: number, height: number) => void;

/** What the fit reads of its game at each call; none once the game has gone. */
export interface FitGame {
  zoomLevel(): number;
  /** The canvas the game shows, or none. */
  canvas(): HTMLCanvasElement | null;
  /** The module's own sizing, or none. */
  setCanvasSize(): SetCanvasSize | undefined;
}

// One resize handler for the page; each start replaces the previous one.
let pageHandler: (() => void) | null = null;

/**
 * Keeps the canvas of one game fitted to the window from its start. The handler stays after the
 * game ends, finding no canvas then, until the next start replaces it.
 */
export class CanvasFit {
  constructor(private readonly game: FitGame) {}

  /** Bounds the canvas by the viewport, 4:3 either way. */
  resize(canvas: HTMLCanvasElement): void {
    const zoom = this.game.zoomLevel();
    const style = canvas.style;
    style.setProperty('max-width', `${98 + zoom}vw`, 'important');
    style.setProperty('max-height', `${96 + zoom}vh`, 'important');
    style.setProperty('width', `calc(${96 + zoom}vh * ${SHOT_ASPECT_RATIO})`, 'important');
    style.setProperty('height', `calc(${98 + zoom}vw * 0.75)`, 'important');
  }

  /** Sizes the canvas once the core has drawn, then again on each resize of the window. */
  start(canvas: HTMLCanvasElement | null): void {
    setTimeout(() => {
      if (!canvas) return;
      this.resize(canvas);
      this.passSize(canvas);
      setTimeout(() => this.resize(canvas), 1);
    }, START_DELAY_MS);
    if (pageHandler) window.removeEventListener('resize', pageHandler);
    const handler = () => {
      const shown = this.game.canvas();
      if (!shown) return;
      this.passSize(shown);
      setTimeout(() => this.resize(shown), 1);
    };
    pageHandler = handler;
    window.addEventListener('resize', handler);
  }

  private passSize(canvas: HTMLCanvasElement): void {
    this.game.setCanvasSize()?.(canvas.clientWidth, canvas.clientHeight);
  }
}
