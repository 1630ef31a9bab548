// Lets fingers slide from one touch button onto another. Touch events always go to the
// element a touch began on, so the tracker watches the window, finds the registered
// element under each moving touch and tells elements when a touch enters or leaves them.
// Every touch is followed on its own, so several fingers work at once. Only touches that
// began on a registered button are followed: a finger working the d-pad or the stick
// keeps to that control even when it strays over a button.

/** Called with the element and the identifier of the touch that entered or left it. */
export type TouchElementCallback = (element: Element, touchId: number) => void;

/** The element at a point of the page (the platform's hit test by default). */
export type HitTest = (clientX: number, clientY: number) => Element | null;

interface TouchPoint {
  readonly identifier: number;
  readonly clientX: number;
  readonly clientY: number;
}

interface TouchEventLike {
  readonly changedTouches: ArrayLike<TouchPoint>;
}

const LISTENER_OPTIONS: AddEventListenerOptions = { passive: false };

function platformHitTest(clientX: number, clientY: number): Element | null {
  return typeof document === 'undefined' ? null : document.elementFromPoint(clientX, clientY);
}

export class TouchTracker {
  readonly enterElementCallback = new Map<Element, TouchElementCallback>();
  readonly leaveElementCallback = new Map<Element, TouchElementCallback>();
  /** The registered element under each followed touch at its last event, by touch identifier. */
  readonly previousElement = new Map<number, Element>();
  /** Touches that began on a registered element. */
  private readonly followed = new Set<number>();
  private target: EventTarget | undefined;
  private hitTest: HitTest = platformHitTest;

  private readonly startHandler = (event: Event): void => this.start(event as unknown as TouchEventLike);
  private readonly moveHandler = (event: Event): void => this.move(event as unknown as TouchEventLike);
  private readonly endHandler = (event: Event): void => this.end(event as unknown as TouchEventLike);

  /** Starts following touches on `target` (the window by default). */
  init(
    target: EventTarget | undefined = typeof window === 'undefined' ? undefined : window,
    hitTest?: HitTest,
  ): void {
    this.removeListeners();
    if (hitTest) this.hitTest = hitTest;
    if (!target) return;
    this.target = target;
    target.addEventListener('touchstart', this.startHandler, LISTENER_OPTIONS);
    target.addEventListener('touchmove', this.moveHandler, LISTENER_OPTIONS);
    target.addEventListener('touchend', this.endHandler, LISTENER_OPTIONS);
    target.addEventListener('touchcancel', this.endHandler, LISTENER_OPTIONS);
  }

  /** Stops following, forgets every registration and every followed touch. */
  cleanup(): void {
    this.removeListeners();
    this.enterElementCallback.clear();
    this.leaveElementCallback.clear();
    this.previousElement.clear();
    this.followed.clear();
  }

  setEnterCallback(element: Element, callback: TouchElementCallback): void {
    this.enterElementCallback.set(element, callback);
  }

  setLeaveCallback(element: Element, callback: TouchElementCallback): void {
    this.leaveElementCallback.set(element, callback);
  }

  /** Removes both callbacks of the element and stops counting touches as being on it. */
  off(element: Element): void {
    this.enterElementCallback.delete(element);
    this.leaveElementCallback.delete(element);
    for (const [id, el] of this.previousElement) if (el === element) this.previousElement.delete(id);
  }

  private removeListeners(): void {
    const target = this.target;
    if (!target) return;
    this.target = undefined;
    target.removeEventListener('touchstart', this.startHandler, LISTENER_OPTIONS);
    target.removeEventListener('touchmove', this.moveHandler, LISTENER_OPTIONS);
    target.removeEventListener('touchend', this.endHandler, LISTENER_OPTIONS);
    target.removeEventListener('touchcancel', this.endHandler, LISTENER_OPTIONS);
  }

  // The nearest registered element at or above the hit one.
  private registeredAt(x: number, y: number): Element | undefined {
    let node: Element | null = this.hitTest(x, y);
    while (node) {
      if (this.enterElementCallback.has(node) || this.leaveElementCallback.has(node)) return node;
      node = node.parentElement;
    }
    return undefined;
  }

  // The element a touch began on handles its own press; the tracker only notes where it is.
  private start(event: TouchEventLike): void {
    for (const touch of Array.from(event.changedTouches)) {
      const element = this.registeredAt(touch.clientX, touch.clientY);
      if (element) {
        this.previousElement.set(touch.identifier, element);
        this.followed.add(touch.identifier);
      } else {
        this.previousElement.delete(touch.identifier);
        this.followed.delete(touch.identifier);
      }
    }
  }

  private move(event: TouchEventLike): void {
    for (const touch of Array.from(event.changedTouches)) {
      if (!this.followed.has(touch.identifier)) continue;
      const element = this.registeredAt(touch.clientX, touch.clientY);
      const previous = this.previousElement.get(touch.identifier);
      if (element === previous) continue;
      if (element) this.previousElement.set(touch.identifier, element);
      else this.previousElement.delete(touch.identifier);
      if (previous) this.leaveElementCallback.get(previous)?.(previous, touch.identifier);
      if (element) this.enterElementCallback.get(element)?.(element, touch.identifier);
    }
  }

  private end(event: TouchEventLike): void {
    for (const touch of Array.from(event.changedTouches)) {
      this.followed.delete(touch.identifier);
      const previous = this.previousElement.get(touch.identifier);
      if (!previous) continue;
      this.previousElement.delete(touch.identifier);
      this.leaveElementCallback.get(previous)?.(previous, touch.identifier);
    }
  }
}

let tracker: TouchTracker | undefined;

/** The one tracker of the page. */
export function getTouchTracker(): TouchTracker {
  tracker ??= new TouchTracker();
  return tracker;
}
