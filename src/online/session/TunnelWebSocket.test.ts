import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HELLO_WORD, SIGNALLING_MARKER, SIGNALLING_PREFIX } from '../../protocol/controlFrames';
import { TunnelManager } from './TunnelManager';
import {
  installTunnelSocket,
  NATIVE_WEBSOCKET_NAME,
  PSEUDO_OPEN_DELAY_MS,
  TunnelWebSocket,
  type TunnelSocket,
} from './TunnelWebSocket';

/** Stands in for the platform socket: an event target that records what is sent. */
class FakeSocket extends EventTarget {
  /**
   * Sockets in the order they were made, so a test can reach the one behind its latest dial or
   * tell that none was made.
   */
  static made: FakeSocket[] = [];
  readonly sent: unknown[] = [];
  readonly closes: unknown[][] = [];
  readyState = 0;
  constructor(
    readonly url: string,
    readonly protocols?: string | string[],
  ) {
    super();
    FakeSocket.made.push(this);
  }
  send(data: unknown): void {
    this.sent.push(data);
  }
  /**
   * Records the arguments and fires no event; a test that needs the socket's end calls `lose`
   * itself.
   */
  close(...args: unknown[]): void {
    this.closes.push(args);
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  receive(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /**
   * Fires `error` before `close`, as a browser does for a failed connection, so one failure
   * reaches the wrapper as two events.
   */
  lose(withError = false): void {
    this.readyState = 3;
    if (withError) this.dispatchEvent(new Event('error'));
    this.dispatchEvent(new Event('close'));
  }
}

const g = globalThis as unknown as Record<string, unknown>;
const manager = TunnelManager.get();
let release: () => void = () => {};

/**
 * `socket` and `fake` are one object under two types, because the wrapper overrides members on the
 * platform socket and returns it: `socket.send` is the tunnel's version, while `fake.sent` shows
 * what got through to the platform's. The last entry of `made` is the right one since the
 * constructor makes its socket synchronously.
 */
function dial(url = 'ws://relay.test/tunnel'): { socket: TunnelSocket; fake: FakeSocket } {
  const Ctor = g.WebSocket as new (url: string, p?: string[]) => TunnelSocket;
  const socket = new Ctor(url, ['binary']);
  return { socket, fake: FakeSocket.made[FakeSocket.made.length - 1] };
}

beforeEach(() => {
  FakeSocket.made = [];
  g.WebSocket = FakeSocket;
  // A constructor saved under this name wins over the global one when a socket is made, so a
  // leftover must not survive into the next test.
  delete g[NATIVE_WEBSOCKET_NAME];
  release = installTunnelSocket();
});

// The install test has already released by now, and a repeated release does nothing. Setting the
// connection to null also puts the manager's `readyState` back to 0.
afterEach(() => {
  release();
  manager.setConnection(null);
  manager.removeAllListeners();
  vi.useRealTimers();
});

describe('installTunnelSocket', () => {
  it('stands in for the platform constructor until the last taker releases it', () => {
    expect(g.WebSocket).toBe(TunnelWebSocket);
    expect(g[NATIVE_WEBSOCKET_NAME]).toBe(FakeSocket);
    const second = installTunnelSocket();
    release();
    // Ignored as a repeat: two installs count 2, the first release makes it 1, and `second` brings
    // it to 0 and restores the global.
    release();
    expect(g.WebSocket).toBe(TunnelWebSocket);
    second();
    expect(g.WebSocket).toBe(FakeSocket);
    // A released page makes plain sockets again.
    expect(new (g.WebSocket as typeof FakeSocket)('ws://x')).toBeInstanceOf(FakeSocket);
  });
});

describe('TunnelWebSocket', () => {
  it('dials the platform socket with the same arguments and becomes the connection once open', () => {
    const opened = vi.fn();
    manager.on('open', opened);
    const { socket, fake } = dial();
    expect(fake.url).toBe('ws://relay.test/tunnel');
    expect(fake.protocols).toEqual(['binary']);
    expect(manager.getConnection()).toBeNull();
    fake.open();
    expect(manager.getConnection()).toBe(socket);
    expect(opened).toHaveBeenCalledWith(socket);
  });

  it('gives the core only binary frames and the manager each text frame once', () => {
    const { socket, fake } = dial();
    const core = vi.fn();
    const second = vi.fn();
    socket.onmessage = core;
    socket.addEventListener('message', second);
    const texts = vi.fn();
    manager.on('message', texts);
    fake.open();
    const bytes = new Uint8Array([1, 2]).buffer;
    // The buffer reaches both core listeners, while the string goes to the manager, which emits
    // the bare text rather than an event.
    fake.receive(bytes);
    fake.receive('{"type":"status","data":{}}');
    expect(core.mock.calls.map(([e]) => e.data)).toEqual([bytes]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(texts.mock.calls).toEqual([['{"type":"status","data":{}}']]);
    // Handler properties only add listeners: assigning twice gives two.
    socket.onmessage = core;
    fake.receive(bytes);
    // One call from the first buffer and two from the second, as each assignment wraps the handler
    // anew and the platform sees two different listeners.
    expect(core).toHaveBeenCalledTimes(3);
    expect(socket.onmessage).toBeNull();
  });

  it('drops text frames while the manager does not hold the socket', () => {
    const { fake } = dial();
    const texts = vi.fn();
    manager.on('message', texts);
    // The socket has not opened, so the manager has not set `ontextmessage` and the frame has no
    // taker.
    fake.receive('{"type":"ping","data":{}}');
    expect(texts).not.toHaveBeenCalled();
  });

  it('sends text at once and holds binary frames, in order, until the room has joined', () => {
    const { socket, fake } = dial();
    fake.open();
    const a = new Uint8Array([1]);
    const b = new Uint8Array([2]);
    socket.send(a);
    socket.send('{"type":"auth"}');
    socket.send(b);
    // The text overtakes `a`, which was sent before it: order is kept among binary frames, not
    // between binary and text.
    expect(fake.sent).toEqual(['{"type":"auth"}']);
    manager.joined();
    expect(fake.sent).toEqual(['{"type":"auth"}', a, b]);
    const c = new Uint8Array([3]);
    socket.send(c);
    expect(fake.sent[3]).toBe(c);
  });

  it.each([
    ['closes', false],
    ['fails', true],
  ])('when the socket %s, the manager forgets it and reports it once', (_name, withError) => {
    const { socket, fake } = dial();
    const closed = vi.fn();
    const failed = vi.fn();
    const core = vi.fn();
    socket.onclose = core;
    manager.on('close', closed);
    manager.on('error', failed);
    fake.open();
    // With an error, the wrapper drops the connection on `error`, yet the manager still reports
    // the `close` that follows, because its connection is null rather than another socket. A flag
    // per event name stops the second loss, though the core's own `onclose` hears both.
    fake.lose(withError);
    fake.lose(withError);
    expect(manager.getConnection()).toBeNull();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledTimes(withError ? 1 : 0);
    expect(core).toHaveBeenCalledTimes(2);
  });

  it('never hands the manager a socket that failed before it opened, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const opened = vi.fn();
    const closed = vi.fn();
    manager.on('open', opened);
    manager.on('close', closed);
    const { fake } = dial();
    // The manager hooks its handlers to a socket on receiving it at open, so here it has nothing
    // to report.
    fake.lose(true);
    expect(opened).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
    expect(manager.getConnection()).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('closing by the page detaches the tunnel before closing the socket', () => {
    const { socket, fake } = dial();
    fake.open();
    socket.close(1000, 'bye');
    expect(manager.getConnection()).toBeNull();
    expect(fake.closes).toEqual([[1000, 'bye']]);
  });

  it('an older socket closing does not take the newer connection away', () => {
    const first = dial();
    first.fake.open();
    const second = dial();
    second.fake.open();
    const closed = vi.fn();
    manager.on('close', closed);
    // The first socket's handlers find a connection that is neither theirs nor null, and return.
    first.fake.lose();
    expect(manager.getConnection()).toBe(second.socket);
    expect(closed).not.toHaveBeenCalled();
  });
});

describe('signalling sockets', () => {
  const address = `ws://relay.test:8080${SIGNALLING_PREFIX}/tunnel/peerjs?key=${SIGNALLING_MARKER}&id=abc`;

  it('go straight to the signalling endpoint, without the prefix, while no tunnel is up', () => {
    const Ctor = g.WebSocket as new (url: string) => unknown;
    const twice = `ws://h${SIGNALLING_PREFIX}${SIGNALLING_PREFIX}/p/peerjs?key=${SIGNALLING_MARKER}`;
    const direct = new Ctor(address);
    expect(direct).toBeInstanceOf(FakeSocket);
    expect((direct as FakeSocket).url).toBe(
      `ws://relay.test:8080/tunnel/peerjs?key=${SIGNALLING_MARKER}&id=abc`,
    );
    expect((new Ctor(twice) as FakeSocket).url).toBe(`ws://h/p/peerjs?key=${SIGNALLING_MARKER}`);
    // A direct socket is not the tunnel.
    (direct as FakeSocket).open();
    expect(manager.getConnection()).toBeNull();
  });

  it('use the tunnel while it is up: open 10 ms later with a hello, only peer texts, close leaves the tunnel', () => {
    // Has to come before `onopen` is assigned, since that assignment starts the timer.
    vi.useFakeTimers();
    const tunnel = dial();
    tunnel.fake.open();
    const made = FakeSocket.made.length;
    const Ctor = g.WebSocket as new (url: string) => TunnelManager & Record<string, unknown>;
    const pseudo = new Ctor(address);
    // A constructor that returns an object makes `new` yield that object, so the peer library gets
    // the shared manager itself.
    expect(pseudo).toBe(manager);
    expect(FakeSocket.made).toHaveLength(made);

    const onopen = vi.fn();
    const onmessage = vi.fn();
    const onclose = vi.fn();
    pseudo.onopen = onopen;
    pseudo.onmessage = onmessage;
    pseudo.onclose = onclose;
    expect(onopen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(PSEUDO_OPEN_DELAY_MS);
    expect(onopen).toHaveBeenCalledTimes(1);
    expect(pseudo.readyState).toBe(1);
    // As text, the hello leaves at once although the room has not joined.
    expect(tunnel.fake.sent).toEqual([JSON.stringify({ type: HELLO_WORD })]);

    tunnel.fake.receive('{"type":"OPEN"}');
    tunnel.fake.receive('{"id":1,"type":"msg","data":{"msg":"hi"}}');
    expect(onmessage.mock.calls).toEqual([[{ data: '{"type":"OPEN"}' }]]);

    pseudo.send('{"type":"HEARTBEAT"}');
    expect(tunnel.fake.sent[1]).toBe('{"type":"HEARTBEAT"}');
    (pseudo as unknown as WebSocket).close();
    expect(tunnel.fake.closes).toEqual([]);
    expect(manager.getConnection()).toBe(tunnel.socket);

    tunnel.fake.lose();
    expect(onclose).toHaveBeenCalledTimes(1);
    // Dropping the connection resets this, so the peer library no longer sees an open socket.
    expect(pseudo.readyState).toBe(0);
  });
});
