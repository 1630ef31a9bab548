// What the build's glue sees of the page. It registers listeners on the window and the
// document, starts timers and observers and asks for frames; each of those holds the whole
// module (and its memory) alive. The glue runs against these stand-ins, so one game's
// leftovers can all be taken back when it ends, and its frames come from our clock.

type Listener = EventListenerOrEventListenerObject;
type FrameCallback = (time: number) => void;
type TimerId = number;
type Timers = {
  setTimeout(fn: () => void, delay?: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, delay?: number): TimerId;
  clearInterval(id: TimerId): void;
};

interface Registration {
  target: EventTarget;
  type: string;
  listener: Listener;
  options?: boolean | EventListenerOptions;
}

/** A target's own listener methods, taken before we put ours in their place. */
interface Methods {
  add: EventTarget['addEventListener'];
  remove: EventTarget['removeEventListener'];
}

const methodsOf = (target: EventTarget): Methods => ({
  add: target.addEventListener.bind(target),
  remove: target.removeEventListener.bind(target),
});

const has = (target: object, prop: PropertyKey) => prop in target;

export class PageSandbox {
  private readonly registrations: Registration[] = [];
  private readonly timeouts = new Set<TimerId>();
  private readonly intervals = new Set<TimerId>();
  private readonly observers = new Set<ResizeObserver>();
  private frameCallback: FrameCallback | null = null;
  private nextFrameId = 1;
  private disposed = false;
  private readonly timers: Timers;
  private readonly untrack: Array<() => void> = [];
  private readonly methods = new Map<EventTarget, Methods>();

  readonly window: Window;
  readonly document: Document;
  readonly navigator: Navigator;
  readonly ResizeObserver: typeof ResizeObserver;

  constructor(private readonly page: Window & typeof globalThis = globalThis as Window & typeof globalThis) {
    this.timers = page as unknown as Timers;
    const own: Record<string, unknown> = {
      addEventListener: this.addEventListener,
      removeEventListener: this.removeEventListener,
      requestAnimationFrame: this.requestAnimationFrame,
      cancelAnimationFrame: this.cancelAnimationFrame,
      setTimeout: this.setTimeout,
      clearTimeout: this.clearTimeout,
      setInterval: this.setInterval,
      clearInterval: this.clearInterval,
    };
    this.window = this.proxy(page, own);
    this.document = this.proxy(page.document, {
      addEventListener: this.listenerOn(page.document),
      removeEventListener: this.unlistenerOn(page.document),
    });
    // The battery's events would outlive the game; the glue does without them.
    this.navigator = this.proxy(page.navigator, { getBattery: undefined });
    const observers = this.observers;
    const Base = page.ResizeObserver;
    this.ResizeObserver = Base
      ? class extends Base {
          constructor(callback: ResizeObserverCallback) {
            super(callback);
            observers.add(this);
          }
        }
      : (undefined as unknown as typeof ResizeObserver);
    Object.assign(own, {
      document: this.document,
      navigator: this.navigator,
      ResizeObserver: this.ResizeObserver,
    });
  }

  /** A view of a page object whose methods run on the object itself, with some members replaced. */
  private proxy<T extends object>(target: T, replaced: Record<string, unknown>): T {
    const bound = new Map<PropertyKey, unknown>();
    return new Proxy(target, {
      get: (obj, prop) => {
        if (typeof prop === 'string' && Object.hasOwn(replaced, prop)) return replaced[prop];
        const value = Reflect.get(obj, prop, obj) as unknown;
        // Methods need their own object as `this`; constructors (capitalised) stay as they are.
        if (typeof value !== 'function' || (typeof prop === 'string' && /^[A-Z]/.test(prop))) return value;
        let fn = bound.get(prop);
        if (!fn || (fn as { original?: unknown }).original !== value) {
          const wrapper = (value as (...a: unknown[]) => unknown).bind(obj) as ((
            ...a: unknown[]
          ) => unknown) & {
            original?: unknown;
          };
          wrapper.original = value;
          fn = wrapper;
          bound.set(prop, fn);
        }
        return fn;
      },
      set: (obj, prop, value) => Reflect.set(obj, prop, value, obj),
      has: (obj, prop) => has(obj, prop),
    });
  }

  private methodsFor(target: EventTarget): Methods {
    let methods = this.methods.get(target);
    if (!methods) {
      methods = methodsOf(target);
      this.methods.set(target, methods);
    }
    return methods;
  }

  private listenerOn(target: EventTarget) {
    const { add } = this.methodsFor(target);
    return (type: string, listener: Listener | null, options?: boolean | AddEventListenerOptions) => {
      if (!listener || this.disposed) return;
      add(type, listener, options);
      this.registrations.push({ target, type, listener, options });
    };
  }

  private unlistenerOn(target: EventTarget) {
    const { remove } = this.methodsFor(target);
    return (type: string, listener: Listener | null, options?: boolean | EventListenerOptions) => {
      if (!listener) return;
      remove(type, listener, options);
      const capture = typeof options === 'boolean' ? options : !!options?.capture;
      const i = this.registrations.findIndex(
        (r) =>
          r.target === target &&
          r.type === type &&
          r.listener === listener &&
          (typeof r.options === 'boolean' ? r.options : !!r.options?.capture) === capture,
      );
      if (i >= 0) this.registrations.splice(i, 1);
    };
  }

  readonly addEventListener = (
    type: string,
    listener: Listener | null,
    options?: boolean | AddEventListenerOptions,
  ) => this.listenerOn(this.page)(type, listener, options);

  readonly removeEventListener = (
    type: string,
    listener: Listener | null,
    options?: boolean | EventListenerOptions,
  ) => this.unlistenerOn(this.page)(type, listener, options);

  /** The glue's main loop asks for its next frame here; `runFrame` gives it. */
  readonly requestAnimationFrame = (callback: FrameCallback): number => {
    this.frameCallback = this.disposed ? null : callback;
    return this.nextFrameId++;
  };

  readonly cancelAnimationFrame = (): void => {
    this.frameCallback = null;
  };

  get hasFrame(): boolean {
    return this.frameCallback !== null;
  }

  /** Runs one frame of the glue's main loop; false when it asked for none. */
  runFrame(time: number): boolean {
    const callback = this.frameCallback;
    if (!callback) return false;
    this.frameCallback = null;
    callback(time);
    return true;
  }

  readonly setTimeout = (handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (this.disposed) return 0;
    const id: TimerId = this.timers.setTimeout(() => {
      this.timeouts.delete(id);
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
    }, delay);
    this.timeouts.add(id);
    return id;
  };

  readonly clearTimeout = (id?: TimerId) => {
    if (id === undefined) return;
    this.timers.clearTimeout(id);
    this.timeouts.delete(id);
  };

  readonly setInterval = (handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (this.disposed) return 0;
    const id = this.timers.setInterval(() => {
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
    }, delay);
    this.intervals.add(id);
    return id;
  };

  readonly clearInterval = (id?: TimerId) => {
    if (id === undefined) return;
    this.timers.clearInterval(id);
    this.intervals.delete(id);
  };

  /**
   * Listeners the glue puts on an element of ours (the canvas) are taken back too: the page
   * may keep the element a while after the game, and they hold the module.
   */
  track(target: EventTarget): void {
    const own = target as unknown as Record<string, unknown>;
    own.addEventListener = this.listenerOn(target);
    own.removeEventListener = this.unlistenerOn(target);
    this.untrack.push(() => {
      delete own.addEventListener;
      delete own.removeEventListener;
    });
  }

  /** How many listeners, timers and observers the glue holds now. */
  get holdings(): number {
    return this.registrations.length + this.timeouts.size + this.intervals.size + this.observers.size;
  }

  /** Takes back every listener, timer, observer and frame request; later ones are refused. */
  dispose(): void {
    this.disposed = true;
    this.frameCallback = null;
    for (const r of this.registrations.splice(0)) {
      this.methodsFor(r.target).remove(r.type, r.listener, r.options);
    }
    for (const undo of this.untrack.splice(0)) undo();
    for (const id of this.timeouts) this.timers.clearTimeout(id);
    for (const id of this.intervals) this.timers.clearInterval(id);
    for (const observer of this.observers) observer.disconnect();
    this.timeouts.clear();
    this.intervals.clear();
    this.observers.clear();
  }
}
