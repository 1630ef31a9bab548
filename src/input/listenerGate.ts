// Keeps other code's keyboard listeners on the document (the core module's among
// them) silent while game input is off during a game. Outside a game they always
// run, so the toolkit's own key handling in dialogs and drawers keeps working.

export const GATED_EVENT_TYPES: ReadonlySet<string> = new Set(['keydown', 'keypress', 'keyup']);

type Listener = EventListenerOrEventListenerObject;
type AddFn = Document['addEventListener'];
type RemoveFn = Document['removeEventListener'];

const INSTALLED = Symbol.for('velloran.listenerGate');

let inputOn = true;
let gameRunning = false;
const wrappers = new WeakMap<Listener, EventListener>();

export function setGateInput(on: boolean): void {
  inputOn = on;
}

export function setGateGameRunning(running: boolean): void {
  gameRunning = running;
}

export function gatePasses(): boolean {
  return inputOn || !gameRunning;
}

function wrapperFor(listener: Listener): EventListener {
  let wrapper = wrappers.get(listener);
  if (!wrapper) {
    wrapper = function (this: unknown, event: Event) {
      if (!gatePasses()) return;
      if (typeof listener === 'function') listener.call(this, event);
      else listener.handleEvent(event);
    };
    wrappers.set(listener, wrapper);
  }
  return wrapper;
}

/** Replaces the document's listener registration once; later calls change nothing. */
export function installListenerGate(doc: Document | undefined = globalThis.document): void {
  if (!doc || (doc as unknown as Record<symbol, unknown>)[INSTALLED]) return;
  const ownAdd: AddFn = doc.addEventListener;
  const ownRemove: RemoveFn = doc.removeEventListener;

  const add = function (this: Document, type: string, listener: Listener | null, ...rest: unknown[]) {
    const target = GATED_EVENT_TYPES.has(type) && listener ? wrapperFor(listener) : listener;
    return (ownAdd as (...args: unknown[]) => void).call(this, type, target, ...rest);
  };
  const remove = function (this: Document, type: string, listener: Listener | null, ...rest: unknown[]) {
    // A listener added before the gate has no wrapper and is removed as it is.
    const target = GATED_EVENT_TYPES.has(type) && listener ? (wrappers.get(listener) ?? listener) : listener;
    return (ownRemove as (...args: unknown[]) => void).call(this, type, target, ...rest);
  };

  Object.defineProperty(doc, 'addEventListener', { value: add, configurable: true, writable: true });
  Object.defineProperty(doc, 'removeEventListener', { value: remove, configurable: true, writable: true });
  Object.defineProperty(doc, INSTALLED, { value: true });
}
