export type TouchHandler = (event: TouchEvent) => void;

/** Hands every touch start on the page to its handler for the page's life. */
export class TouchListener {
  readonly handler: TouchHandler;

  constructor(handler: TouchHandler) {
    this.handler = handler;
    if (typeof document !== 'undefined') document.addEventListener('touchstart', (e) => this.handler(e));
  }
}
