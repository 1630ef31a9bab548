// What this app uses of the peer library's objects, so that tests can stand in for them.
import type { IceServer } from '../../core/appConfig';

// The library's emitters take listeners of any arguments; each caller names its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void;

export interface PeerEmitter {
  on(event: string, listener: Listener): unknown;
  off(event: string, listener?: Listener): unknown;
}

export interface DataConnectionLike extends PeerEmitter {
  /** The other side's peer id. */
  readonly peer: string;
  readonly open: boolean;
  send(data: unknown, chunked?: boolean): unknown;
  close(options?: { flush?: boolean }): void;
}

export interface MediaConnectionLike extends PeerEmitter {
  readonly peer: string;
  answer(stream?: MediaStream): void;
  close(): void;
}

export interface PeerLike extends PeerEmitter {
  readonly id: string;
  readonly open: boolean;
  readonly destroyed: boolean;
  connect(
    peer: string,
    options: { serialization: string; reliable: boolean },
  ): DataConnectionLike | undefined;
  call(peer: string, stream: MediaStream): MediaConnectionLike | undefined;
  destroy(): void;
}

/** The options this app gives the peer library's peer. */
export interface PeerOptions {
  debug: number;
  host: string;
  port?: number;
  path: string;
  key: string;
  token: string;
  secure: boolean;
  pingInterval: number;
  logFunction: (level: number, ...args: unknown[]) => void;
  config: { iceServers: IceServer[]; [key: string]: unknown };
}

export type PeerFactory = (id: string, options: PeerOptions) => Promise<PeerLike>;
