/*
 * Exercises the keyboard listener gate on a bare EventTarget standing in for the document. The
 * gate keeps its flags and its table of wrappers at module level, so each test loads a fresh
 * module and installs it on a new target. The flags are read when an event is dispatched, so
 * changing them also affects listeners added earlier.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type GateModule = typeof import('./listenerGate');
let gate: GateModule;
let doc: EventTarget;

beforeEach(async () => {
  // Must come before the import, which would otherwise return the cached module with the flags the
  // previous test left.
  vi.resetModules();
  gate = await import('./listenerGate');
  doc = new EventTarget();
  gate.installListenerGate(doc as Document);
});

/**
 * Both calls are needed: the gate passes while input is on or no game runs, so turning input off
 * alone silences nothing.
 */
function closeGate(): void {
  gate.setGateGameRunning(true);
  gate.setGateInput(false);
}

describe('listener gate', () => {
  it.each(['keydown', 'keypress', 'keyup'])('silences %s listeners while closed, and only then', (type) => {
    const listener = vi.fn();
    doc.addEventListener(type, listener);
    closeGate();
    doc.dispatchEvent(new Event(type));
    gate.setGateInput(true);
    doc.dispatchEvent(new Event(type));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('leaves other event types alone', () => {
    const listener = vi.fn();
    doc.addEventListener('click', listener);
    closeGate();
    doc.dispatchEvent(new Event('click'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls the listener with the document as this, and listener objects through handleEvent', () => {
    const selves: unknown[] = [];
    const handleEvent = vi.fn();
    // A function expression, because an arrow function would not receive the target as this.
    doc.addEventListener('keydown', function (this: unknown) {
      selves.push(this);
    });
    doc.addEventListener('keydown', { handleEvent });
    doc.dispatchEvent(new Event('keydown'));
    expect(selves).toEqual([doc]);
    expect(handleEvent).toHaveBeenCalledTimes(1);
  });

  it('removes what it added, also when added twice', () => {
    const listener = vi.fn();
    doc.addEventListener('keyup', listener);
    // Both calls hand over the same stored wrapper, so the target drops the duplicate. A new
    // wrapper per call would run the listener twice and leave one behind after removal.
    doc.addEventListener('keyup', listener);
    doc.dispatchEvent(new Event('keyup'));
    doc.removeEventListener('keyup', listener);
    doc.dispatchEvent(new Event('keyup'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('passes the capture flag through', () => {
    const listener = vi.fn();
    doc.addEventListener('keydown', listener, true);
    // Capture and non-capture registrations are distinct, so this removes nothing and the next
    // dispatch still arrives. The later removal with capture set ends it, which makes one call in
    // total.
    doc.removeEventListener('keydown', listener);
    doc.dispatchEvent(new Event('keydown'));
    doc.removeEventListener('keydown', listener, { capture: true });
    doc.dispatchEvent(new Event('keydown'));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('removes a listener added before the gate was installed', async () => {
    vi.resetModules();
    gate = await import('./listenerGate');
    const early = new EventTarget();
    const listener = vi.fn();
    // Registered with the target's own method, so no wrapper exists and removal has to fall back
    // to the listener itself.
    early.addEventListener('keydown', listener);
    gate.installListenerGate(early as Document);
    early.removeEventListener('keydown', listener);
    early.dispatchEvent(new Event('keydown'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('installs once per document', () => {
    const add = doc.addEventListener;
    gate.installListenerGate(doc as Document);
    expect(doc.addEventListener).toBe(add);
    const listener = vi.fn();
    doc.addEventListener('keydown', listener);
    doc.removeEventListener('keydown', listener);
    doc.dispatchEvent(new Event('keydown'));
    expect(listener).not.toHaveBeenCalled();
  });
});
