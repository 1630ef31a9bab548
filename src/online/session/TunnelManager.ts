import { EventEmitter } from 'eventemitter3';
import { logger } from '../../core/logger';

/** The socket the core opened, as the tunnel wraps it. */
export interface TunnelConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  joined(): void;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  ontextmessage: ((event: { data: string }) => void) | null;
}

export const TUNNEL_ERROR_LINE = 'Connection to tunnel error.';

let instance: TunnelManager | null = null;

/**
 * The one holder of the tunnel connection of an online game. The room session and the peer
 * library's pseudo-socket both read its text frames; each ignores what is not its own.
 */
/** Events of the tunnel: a connection made or lost, and each text frame it carries. */
export interface TunnelEvents {
  open: (socket: TunnelConnection) => void;
  close: (event: unknown) => void;
  error: (event: unknown) => void;
  message: (text: string) => void;
}

export class TunnelManager extends EventEmitter<TunnelEvents> {
  private connection: TunnelConnection | null = null;
  /** While the manager stands in for a signalling socket. */
  readyState = 0;

  static get(): TunnelManager {
    instance ??= new TunnelManager();
    return instance;
  }

  getConnection(): TunnelConnection | null {
    return this.connection;
  }

  setConnection(socket: TunnelConnection | null): void {
    this.connection = socket;
    if (!socket) {
      this.readyState = 0;
      return;
    }
    // A later connection replaces this one; the old socket's events then mean nothing here.
    const isCurrentOrJustDropped = () => this.connection === socket || this.connection === null;
    const reported = { close: false, error: false };
    const lost = (name: 'close' | 'error', event: unknown) => {
      if (reported[name] || !isCurrentOrJustDropped()) return;
      reported[name] = true;
      if (this.connection === socket) this.setConnection(null);
      if (name === 'error') logger.error(TUNNEL_ERROR_LINE);
      else logger.info('tunnel connection closed');
      this.emit(name, event);
    };
    socket.onclose = (event) => lost('close', event);
    socket.onerror = (event) => lost('error', event);
    socket.ontextmessage = (event) => {
      if (this.connection === socket) this.emit('message', event.data);
    };
    this.emit('open', socket);
  }

  /** The room accepted this player: the core's binary frames may flow. */
  joined(): void {
    this.connection?.joined();
  }

  send(text: string): void {
    const connection = this.connection;
    if (!connection) return;
    try {
      connection.send(text);
    } catch (e) {
      logger.warn('tunnel send failed', e);
    }
  }

  /** A peer library closing its pseudo-socket leaves the tunnel open. */
  close(): void {}
}
