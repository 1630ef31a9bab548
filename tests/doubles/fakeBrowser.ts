// Small stand-ins for window, document, navigator, animation frames and local storage,
// for the input tests that run in Node.
import { vi } from 'vitest';
import type { GamepadRecord } from '../../src/input/controls';

export interface FakeBrowser {
  window: EventTarget;
  document: EventTarget & { documentElement: EventTarget };
  navigator: { userAgent: string; getGamepads?: () => Array<GamepadRecord | null> };
  storage: MemoryStorage;
  /** What the platform's own gamepad list returns. */
  realPads: Array<GamepadRecord | null>;
  /** Pending animation frame callbacks. */
  frames: FrameRequestCallback[];
  runFrame(): void;
}

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    // The count and the key order come straight from the Map, so keys are listed in insertion
    // order.
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // An index past the end reads undefined, which becomes null as the Storage interface asks.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // Real storage keeps only strings, so a number 5 set here reads back as "5".
    this.items.set(key, String(value));
  }
}

export function installFakeBrowser(options: { userAgent?: string; gamepadList?: boolean } = {}): FakeBrowser {
  const doc = Object.assign(new EventTarget(), { documentElement: new EventTarget() });
  const fake: FakeBrowser = {
    window: new EventTarget(),
    document: doc,
    navigator: { userAgent: options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140' },
    storage: new MemoryStorage(),
    realPads: [],
    frames: [],
    runFrame() {
      // The queue is emptied before the callbacks run. A callback that asks for another frame
      // therefore waits for the next runFrame; looping over the live array would never end for a
      // self-renewing loop.
      const due = fake.frames.splice(0);
      for (const callback of due) callback(0);
    },
  };
  // With gamepadList false the method stays undefined, like a browser without the gamepad API. The
  // arrow reads realPads at call time, so a test may replace the array later.
  if (options.gamepadList !== false) fake.navigator.getGamepads = () => fake.realPads;
  vi.stubGlobal('window', fake.window);
  vi.stubGlobal('document', fake.document);
  vi.stubGlobal('navigator', fake.navigator);
  vi.stubGlobal('localStorage', fake.storage);
  // push returns the new queue length, so the caller gets a non-zero number as its frame handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => fake.frames.push(callback));
  return fake;
}

export function keyEvent(type: 'keydown' | 'keyup', code: string): Event & { code: string } {
  const event = new Event(type, { cancelable: true });
  // A plain Event has no code, so it is added as an own property. The event is cancelable so that
  // preventDefault shows in defaultPrevented.
  Object.defineProperty(event, 'code', { value: code });
  return event as Event & { code: string };
}

/** A standard-layout gamepad record with the given buttons held. */
export function fakePad(
  pressed: number[] = [],
  axes: number[] = [0, 0, 0, 0],
  buttonCount = 17,
): GamepadRecord {
  // fakePad([12]) gives 17 buttons where number 12 has pressed true and value 1. An index at or
  // above buttonCount has no effect.
  return {
    buttons: Array.from({ length: buttonCount }, (_, i) => ({
      pressed: pressed.includes(i),
      value: pressed.includes(i) ? 1 : 0,
    })),
    axes,
  };
}
