// Stand-ins for the peer library's peers and connections, for Node tests: peers of one
// `FakePeerNetwork` reach each other by id and pass messages in order, a microtask apart.
import { EventEmitter } from 'eventemitter3';
import type {
  DataConnectionLike,
  MediaConnectionLike,
  PeerFactory,
  PeerLike,
  PeerOptions,
} from '../../src/online/sharing/peerTypes';

/** What happens to the n-th message (from 0) that the serving side sends on a link. */
export type LinkRule = (index: number) => 'pass' | 'drop' | 'close';

export class FakeDataConnection extends EventEmitter implements DataConnectionLike {
  open = false;
  closed = false;
  readonly sent: unknown[] = [];
  other: FakeDataConnection | null = null;
  rule: LinkRule = () => 'pass';

  constructor(
    readonly peer: string,
    readonly options: unknown,
  ) {
    super();
  }

  openNow(): void {
    if (this.closed || this.open) return;
    this.open = true;
    this.emit('open');
  }

  send(data: unknown): void {
    const index = this.sent.length;
    this.sent.push(data);
    const other = this.other;
    if (!other) return;
    const fate = this.rule(index);
    if (fate === 'drop') return;
    queueMicrotask(() => {
      if (fate === 'close') return this.close();
      if (other.open) other.emit('data', data);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    this.emit('close');
    this.other?.close();
  }
}

export class FakeMediaConnection extends EventEmitter implements MediaConnectionLike {
  closed = false;
  answeredWith: MediaStream | undefined;

  constructor(
    readonly peer: string,
    readonly stream?: MediaStream,
  ) {
    super();
  }

  answer(stream?: MediaStream): void {
    this.answeredWith = stream;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
}

export class FakePeer extends EventEmitter implements PeerLike {
  open = false;
  destroyed = false;
  readonly connections: FakeDataConnection[] = [];
  readonly calls: FakeMediaConnection[] = [];

  constructor(
    private readonly network: FakePeerNetwork,
    readonly id: string,
    readonly options: PeerOptions,
  ) {
    super();
  }

  openNow(): void {
    if (this.destroyed) return;
    this.open = true;
    this.network.peers.set(this.id, this);
    this.emit('open', this.id);
  }

  connect(peer: string, options: { serialization: string; reliable: boolean }): FakeDataConnection {
    const mine = new FakeDataConnection(peer, options);
    this.connections.push(mine);
    const target = this.network.peers.get(peer);
    if (target && !target.destroyed && this.network.reachable) {
      const theirs = new FakeDataConnection(this.id, options);
      theirs.rule = this.network.rule;
      mine.other = theirs;
      theirs.other = mine;
      target.connections.push(theirs);
      target.emit('connection', theirs);
      queueMicrotask(() => {
        mine.openNow();
        theirs.openNow();
      });
    }
    return mine;
  }

  call(peer: string, stream: MediaStream): FakeMediaConnection {
    const call = new FakeMediaConnection(peer, stream);
    this.calls.push(call);
    return call;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.open = false;
    if (this.network.peers.get(this.id) === this) this.network.peers.delete(this.id);
    for (const connection of this.connections) connection.close();
    for (const call of this.calls) call.close();
    this.emit('close');
  }
}

export class FakePeerNetwork {
  readonly peers = new Map<string, FakePeer>();
  readonly made: FakePeer[] = [];
  /** Peers open a microtask after they are made. */
  autoOpen = true;
  /** False: connections to other peers never open. */
  reachable = true;
  /** Applied to what a served peer sends back on each new link. */
  rule: LinkRule = () => 'pass';

  readonly createPeer: PeerFactory = async (id, options) => {
    const peer = new FakePeer(this, id, options);
    this.made.push(peer);
    if (this.autoOpen) queueMicrotask(() => peer.openNow());
    return peer;
  };

  /** A peer that is open at once, as a room master's would be. */
  async host(id: string): Promise<FakePeer> {
    const peer = new FakePeer(this, id, {} as PeerOptions);
    peer.openNow();
    return peer;
  }
}
