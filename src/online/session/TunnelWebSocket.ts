/*
 * Replaces the page's WebSocket constructor, so that a socket made through it is either wrapped as
 * the game's tunnel or serves a peer library's signalling. A plain address is dialled on the
 * platform constructor, and the wrapper hands the socket to the shared TunnelManager once it
 * opens; from then on text frames go to the manager and binary ones to the core's listeners. An
 * address with the signalling marker gets the manager itself if a connection is up, else a direct
 * platform socket. Installing comes first, since it saves the platform constructor used for
 * dialling.
 */
import { logger } from '../../core/logger';
import {
  HELLO_WORD,
  ROOM_CONTROL_MARKER,
  SIGNALLING_MARKER,
  SIGNALLING_PREFIX,
} from '../../protocol/controlFrames';
import { TunnelManager, type TunnelConnection } from './TunnelManager';

/** Where the page's own constructor is kept while the tunnel's stands in for it. */
export const NATIVE_WEBSOCKET_NAME = '__vlrnNativeWebSocket';
export const PSEUDO_OPEN_DELAY_MS = 10;
const PREFIX_REMOVALS = 3;

type SocketCtor = new (url: string | URL, protocols?: string | string[]) => WebSocket;
type Listener = EventListenerOrEventListenerObject;
type Globals = Record<string, unknown>;

export type TunnelSocket = WebSocket & TunnelConnection;

function nativeCtor(): SocketCtor {
  const g = globalThis as unknown as Globals;
  const saved = g[NATIVE_WEBSOCKET_NAME] as SocketCtor | undefined;
  if (saved) return saved;
  const current = g.WebSocket as SocketCtor | undefined;
  if (!current || current === (TunnelWebSocket as unknown)) throw new Error('This page has no WebSocket.');
  return current;
}

function makeNative(address: string | URL, protocols?: string | string[]): WebSocket {
  const Native = nativeCtor();
  return protocols === undefined ? new Native(address) : new Native(address, protocols);
}

/**
 * Joins what the event has: a close with code 1006 and an empty reason gives `close 1006`, a plain
 * error event gives `error`, and null gives an empty string.
 */
function describe(event: unknown): string {
  const e = event as { type?: unknown; code?: unknown; reason?: unknown } | null;
  return [e?.type, e?.code, e?.reason].filter((v) => v !== undefined && v !== '').join(' ');
}

/** Wraps a real socket: text frames go to `ontextmessage`, binary sends wait for `joined`. */
function wrapSocket(socket: WebSocket): TunnelSocket {
  const manager = TunnelManager.get();
  const tunnel = socket as TunnelSocket;
  // Bound before the members are replaced on this same object; looked up later, they would be the
  // replacements, which would call themselves.
  const add = socket.addEventListener.bind(socket);
  const remove = socket.removeEventListener.bind(socket);
  const nativeSend = socket.send.bind(socket);
  const nativeClose = socket.close.bind(socket);
  // One wrapper per listener, so that adding a listener twice stays one registration and removal
  // finds the function the platform knows.
  const messageWrappers = new Map<Listener, EventListener>();
  let opened = false;
  let failed = false;
  let isJoined = false;
  const held: Array<Parameters<WebSocket['send']>[0]> = [];

  // Compares first, so an older socket's end leaves a newer connection in place.
  const dropIfCurrent = () => {
    if (manager.getConnection() === tunnel) manager.setConnection(null);
  };

  // Registered first, so the manager holds the socket before the core hears of the open.
  tunnel.ontextmessage = null;
  add('open', () => {
    opened = true;
    manager.setConnection(tunnel);
  });
  const fail = (event: Event) => {
    // A failed dial can fire both `error` and `close`; the flag keeps that to one warning. After
    // an open, the manager does the reporting.
    if (!opened && !failed) logger.warn('tunnel socket did not open:', describe(event));
    failed = true;
    dropIfCurrent();
  };
  // Added before the manager's own handlers, which arrive at open, so the connection is already
  // null when those run. The manager accepts that case as a loss to report.
  add('close', fail);
  add('error', fail);
  add('message', (event) => {
    const { data } = event as MessageEvent;
    if (typeof data === 'string') tunnel.ontextmessage?.({ data });
  });

  const call = (listener: Listener, event: Event) => {
    if (typeof listener === 'function') listener.call(socket, event);
    else listener.handleEvent(event);
  };

  // The core hears only its binary stream; text frames belong to the room session.
  const binaryOnly =
    (listener: Listener): EventListener =>
    (event: Event) => {
      if (typeof (event as MessageEvent).data !== 'string') call(listener, event);
    };

  tunnel.addEventListener = ((type: string, listener: Listener | null, options?: AddEventListenerOptions) => {
    if (!listener) return;
    if (type !== 'message') return add(type, listener, options);
    let wrapper = messageWrappers.get(listener);
    if (!wrapper) {
      wrapper = binaryOnly(listener);
      messageWrappers.set(listener, wrapper);
    }
    add(type, wrapper, options);
  }) as WebSocket['addEventListener'];

  tunnel.removeEventListener = ((type: string, listener: Listener | null, options?: EventListenerOptions) => {
    if (!listener) return;
    remove(type, type === 'message' ? (messageWrappers.get(listener) ?? listener) : listener, options);
  }) as WebSocket['removeEventListener'];

  // Handler properties only ever add a listener: assigning the same handler twice gives two.
  for (const name of ['open', 'close', 'error', 'message']) {
    // The manager's `onclose` and `onerror` pass through these setters too, which is why they sit
    // beside the core's handlers instead of being replaced by them.
    Object.defineProperty(tunnel, 'on' + name, {
      configurable: true,
      get: () => null,
      set: (handler: unknown) => {
        if (typeof handler !== 'function') return;
        const listener = handler as EventListener;
        add(name, name === 'message' ? binaryOnly(listener) : (event: Event) => call(listener, event));
      },
    });
  }

  // A binary frame is queued by reference, so its buffer must stay unchanged until `joined`. One
  // sent while older frames are still held goes behind them.
  tunnel.send = ((data: Parameters<WebSocket['send']>[0]) => {
    if (typeof data === 'string') return nativeSend(data);
    if (isJoined && held.length === 0) return nativeSend(data);
    held.push(data);
  }) as TunnelSocket['send'];

  tunnel.joined = () => {
    if (isJoined) return;
    isJoined = true;
    while (held.length > 0) nativeSend(held.shift()!);
  };

  // Lets go of the connection first, so the manager sends nothing more on a closing socket. It
  // still emits `close` when the platform reports it, unless a newer connection has been set by
  // then.
  tunnel.close = (code?: number, reason?: string) => {
    logger.info('tunnel socket closed by the page', code ?? '', reason ?? '');
    dropIfCurrent();
    nativeClose(code, reason);
  };

  return tunnel;
}

function definePseudoHandlers(manager: TunnelManager): void {
  const define = (name: string, set: (handler: (event: unknown) => void) => void) => {
    // The manager is shared by the pseudo-sockets, so a property defined for an earlier one is
    // kept.
    if (Object.getOwnPropertyDescriptor(manager, name)) return;
    try {
      Object.defineProperty(manager, name, {
        configurable: true,
        get: () => null,
        set: (handler: unknown) => {
          if (typeof handler === 'function') set(handler as (event: unknown) => void);
        },
      });
    } catch {
      // A manager that cannot take the property keeps the earlier one.
    }
  };
  define('onopen', (handler) => {
    // The tunnel is already open and no real open event will come, so a timer plays one, counted
    // from the assignment. `readyState` is set first for the handler to see, and what the handler
    // sends at once goes out ahead of the hello.
    setTimeout(() => {
      manager.readyState = 1;
      handler({ type: 'open' });
      manager.send(JSON.stringify({ type: HELLO_WORD }));
    }, PSEUDO_OPEN_DELAY_MS);
  });
  define('onclose', (handler) => manager.on('close', handler));
  define('onerror', (handler) => manager.on('error', handler));
  define('onmessage', (handler) =>
    manager.on('message', (text: string) => {
      if (!text.includes(ROOM_CONTROL_MARKER)) handler({ data: text });
    }),
  );
}

/**
 * A peer library's signalling socket: inside the tunnel while one is up (the manager stands in
 * for the socket), else a direct socket to the signalling endpoint.
 */
export function TunnelPseudoSocket(
  address: string,
  protocols?: string | string[],
): WebSocket | TunnelManager {
  const manager = TunnelManager.get();
  // Decided once, at construction: a direct socket stays direct even if a tunnel opens later.
  if (!manager.getConnection()) {
    let direct = address;
    // Cuts the first prefix left on each pass; with two in the address, the third pass finds none
    // and breaks.
    for (let i = 0; i < PREFIX_REMOVALS; i++) {
      const at = direct.indexOf(SIGNALLING_PREFIX);
      if (at < 0) break;
      direct = direct.slice(0, at) + direct.slice(at + SIGNALLING_PREFIX.length);
    }
    return makeNative(direct, protocols);
  }
  definePseudoHandlers(manager);
  return manager;
}

/** Stands in for the page's WebSocket constructor while an online game runs. */
export class TunnelWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;

  constructor(address: string | URL, protocols?: string | string[]) {
    const text = String(address);
    if (text.includes(SIGNALLING_MARKER)) {
      // The returned object takes the place of `this`, so `instanceof TunnelWebSocket` is false
      // for what the caller gets.
      return TunnelPseudoSocket(text, protocols) as unknown as TunnelWebSocket;
    }
    return wrapSocket(makeNative(address, protocols)) as unknown as TunnelWebSocket;
  }
}

let installs = 0;
let replaced: unknown;

/**
 * Puts the tunnel's constructor in place of the page's; the returned function takes it back
 * once every taker has released it.
 */
export function installTunnelSocket(): () => void {
  const g = globalThis as unknown as Globals;
  if (installs === 0) {
    replaced = g.WebSocket;
    if (replaced && replaced !== TunnelWebSocket) g[NATIVE_WEBSOCKET_NAME] = replaced;
    g.WebSocket = TunnelWebSocket;
  }
  installs++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    installs--;
    // A constructor that other code has put there since is left alone.
    if (installs === 0 && g.WebSocket === TunnelWebSocket) g.WebSocket = replaced;
  };
}
