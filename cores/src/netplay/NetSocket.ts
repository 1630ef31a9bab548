/** What the session hears from its socket. */
export interface SocketHandlers {
  open(): void;
  message(data: Uint8Array): void;
  /** The socket closed or failed; not called after `close`. */
  closed(reason: string): void;
}

interface SocketLike {
  binaryType: string;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: unknown) => void): void;
}

type SocketCtor = new (url: string, protocols?: string | string[]) => SocketLike;

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

function isBlob(value: unknown): value is Blob {
  return !!value && typeof (value as Blob).arrayBuffer === 'function';
}

function describe(event: unknown): string {
  const e = event as { code?: unknown; reason?: unknown } | null;
  const parts = [e?.code, e?.reason].filter((v) => v !== undefined && v !== '');
  return parts.length > 0 ? parts.join(' ') : 'no reason given';
}

/**
 * The netplay connection: the page's WebSocket constructor at the given address
 * (the host puts its tunnel socket there). Text frames are not ours and are skipped.
 */
export class NetSocket {
  private ended = false;
  /** Blob data is read asynchronously; the chain keeps messages in their order. */
  private pending: Promise<void> = Promise.resolve();
  private reading = 0;

  private constructor(
    private readonly socket: SocketLike,
    private readonly handlers: SocketHandlers,
  ) {
    socket.binaryType = 'arraybuffer';
    socket.addEventListener('open', () => {
      if (!this.ended) handlers.open();
    });
    socket.addEventListener('message', (event) => this.receive((event as { data?: unknown }).data));
    socket.addEventListener('close', (event) => this.fail(`closed (${describe(event)})`));
    socket.addEventListener('error', () => this.fail('error'));
  }

  /** Throws when the page has no socket constructor or the address is refused. */
  static open(url: string, protocols: string | string[] | undefined, handlers: SocketHandlers): NetSocket {
    const Ctor = (globalThis as { WebSocket?: unknown }).WebSocket as SocketCtor | undefined;
    if (typeof Ctor !== 'function') throw new Error('this page has no WebSocket');
    const socket = protocols === undefined ? new Ctor(url) : new Ctor(url, protocols);
    return new NetSocket(socket, handlers);
  }

  private receive(data: unknown): void {
    if (this.ended || typeof data === 'string') return;
    if (isArrayBuffer(data)) this.deliver(new Uint8Array(data));
    else if (ArrayBuffer.isView(data))
      this.deliver(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    else if (isBlob(data)) {
      this.reading++;
      const read = data.arrayBuffer();
      this.pending = this.pending
        .then(async () => {
          let bytes: Uint8Array;
          try {
            bytes = new Uint8Array(await read);
          } finally {
            this.reading--;
          }
          if (!this.ended) this.handlers.message(bytes);
        })
        .catch(() => this.fail('a message could not be read'));
    }
  }

  private deliver(bytes: Uint8Array): void {
    if (this.reading === 0) {
      this.handlers.message(bytes);
      return;
    }
    // A Blob before this message is still being read: keep the order.
    this.pending = this.pending.then(() => {
      if (!this.ended) this.handlers.message(bytes);
    });
  }

  private fail(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.handlers.closed(reason);
  }

  send(data: Uint8Array): void {
    if (!this.ended) this.socket.send(data);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    try {
      this.socket.close(1000, 'netplay ended');
    } catch {
      // Closing a socket that never opened can throw; it is gone either way.
    }
  }
}
