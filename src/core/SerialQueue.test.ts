/*
 * Checks that the queue keeps call order, that a rejection stays with its own caller and that idle
 * outlasts the queued work. Hand-opened gates take the place of slow work, so each test decides
 * when a task ends and no timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './SerialQueue';

// A task that finishes only when the test says so.
function gate() {
  // The Promise constructor runs its callback at once, so open is assigned before gate returns;
  // the "!" tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('SerialQueue', () => {
  it('starts each task after the one before it has settled, in call order', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    const first = gate();
    const a = queue.run(async () => {
      order.push('a start');
      await first.opened;
      order.push('a end');
      return 1;
    });
    const b = queue.run(() => {
      order.push('b');
      return 2;
    });
    // One microtask turn is enough to start the first task, because a new queue's tail is already
    // resolved. The second task hangs on the first one's result, so it must still be absent here.
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    first.open();
    expect(await Promise.all([a, b])).toEqual([1, 2]);
    expect(order).toEqual(['a start', 'a end', 'b']);
  });

  it('a failure reaches its own caller and the next task still runs', async () => {
    const queue = new SerialQueue();
    const failed = queue.run(() => Promise.reject(new Error('refused')));
    const next = queue.run(async () => 'ran');
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe('ran');
  });

  it('idle waits for what is queued and never rejects', async () => {
    const queue = new SerialQueue();
    const later = gate();
    let done = false;
    // This caller takes its own rejection, which would otherwise surface as an unhandled one. The
    // flag is set before the throw, so idle yielding true proves it waited.
    void queue
      .run(async () => {
        await later.opened;
        done = true;
        throw new Error('late failure');
      })
      .catch(() => undefined);
    const idle = queue.idle().then(() => done);
    later.open();
    await expect(idle).resolves.toBe(true);
  });
});
