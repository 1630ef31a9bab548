import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { attachRelay, type Relay, type RelayOptions } from './roomRelay';

// A relay on a loopback server of each test's own, and raw clients that record what they get.

export type Frame = { id?: number; type: string; data?: Record<string, unknown>; [key: string]: unknown };

/** What the relay says from the zero id: the join order, and on joining the member's own id. */
export function relayWords(frame: Buffer): { you: string | null; order: string[] } | null {
  if (frame.length < 10 || frame.subarray(0, 8).some((b) => b !== 0)) return null;
  const tag = frame[8];
  if (tag !== 0xf0 && tag !== 0xf1) return null;
  const you = tag === 0xf1 ? frame.subarray(9, 17).toString('hex') : null;
  const at = tag === 0xf1 ? 17 : 9;
  const ids: string[] = [];
  for (let i = at + 1; i < frame.length; i += 8) ids.push(frame.subarray(i, i + 8).toString('hex'));
  return ids.length === frame[at] ? { you, order: ids } : null;
}

/** A raw tunnel client that records everything it receives. */
export class TestClient {
  readonly texts: string[] = [];
  readonly frames: Frame[] = [];
  readonly binaries: Buffer[] = [];
  /** The relay's lists of the room's members in join order, as they came. */
  readonly orders: string[][] = [];
  /** The ids the relay told this client were its own. */
  readonly you: string[] = [];
  private seq = 0;
  private cursor = 0;
  readonly closed: Promise<number>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        const words = relayWords(data as Buffer);
        if (words?.you) this.you.push(words.you);
        if (words) this.orders.push(words.order);
        else this.binaries.push(data as Buffer);
      } else {
        this.texts.push(data.toString());
        this.frames.push(JSON.parse(data.toString()));
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static open(url: string, options?: ConstructorParameters<typeof WebSocket>[2]): Promise<TestClient> {
    const ws = new WebSocket(url, options);
    const client = new TestClient(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(type: string, data: unknown): void {
    this.ws.send(JSON.stringify({ id: this.seq++, type, data }));
  }

  /** The next frame of this type after the ones already taken. */
  async next(type: string, timeout = 2000): Promise<Frame> {
    const until = Date.now() + timeout;
    for (;;) {
      const at = this.frames.findIndex((f, i) => i >= this.cursor && f.type === type);
      if (at >= 0) {
        this.cursor = at + 1;
        return this.frames[at];
      }
      if (Date.now() > until) throw new Error(`no "${type}" frame; got ${JSON.stringify(this.frames)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  close(): void {
    this.ws.close();
  }
}

export async function until(check: () => boolean, timeout = 2000): Promise<void> {
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const settle = () => new Promise((r) => setTimeout(r, 50));

let server: http.Server | null = null;
export let relay: Relay | null = null;
export let base = '';
/** Every client a test connected, in order. */
export const clients: TestClient[] = [];

export async function start(options: RelayOptions = {}): Promise<string> {
  server = http.createServer((_req, res) => res.end('ok'));
  relay = attachRelay(server, { log: () => {}, ...options });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return `${base}/tunnel`;
}

export async function connect(
  url: string,
  options?: ConstructorParameters<typeof WebSocket>[2],
): Promise<TestClient> {
  const client = await TestClient.open(url, options);
  clients.push(client);
  return client;
}

/** Closes the test's server, ending the connections the relay still holds. */
export async function closeServer(): Promise<void> {
  const closing = server;
  server = null;
  await new Promise<void>((resolve) => (closing ? closing.close(() => resolve()) : resolve()));
}

/** After each test: its clients and its server go. */
export async function stopRelay(): Promise<void> {
  for (const c of clients.splice(0)) c.ws.terminate();
  await closeServer();
  relay = null;
}

export function auth(room: Record<string, unknown> = {}, user: Record<string, unknown> = {}, version = 1) {
  return {
    version,
    user: { nick: 'Nick', mode: 'player', slot: 0, ...user },
    room: { nick: 'Nick', title: 'Room', game: 'g', max_players: 2, no_crc: false, ...room },
  };
}

/** A host with its room opened; returns the host, its user id and the room's session id. */
export async function openRoom(url: string, room: Record<string, unknown> = {}) {
  const host = await connect(url);
  host.send('auth', auth(room, { nick: 'Host' }));
  const status = await host.next('status');
  return { host, user: status.data!.user as string, session: (status.data!.room as { id: string }).id };
}

/** What the relay puts in front of a member's binary frames: its id as 8 bytes. */
export const idBytes = (user: string) => Buffer.from(user, 'hex');

/** A guest outside the room asks to be admitted; the answer's data. */
export async function admit(url: string, session: string, room: Record<string, unknown> = {}, version = 1) {
  const guest = await connect(url);
  guest.send('admit', auth({ id: session, ...room }, { nick: 'Guest' }, version));
  return (await guest.next('admit')).data!;
}

export async function join(
  url: string,
  session: string,
  room: Record<string, unknown> = {},
  user = {},
  version = 1,
) {
  const guest = await connect(url);
  guest.send('auth', auth({ id: session, ...room }, { nick: 'Guest', ...user }, version));
  const status = await guest.next('status');
  return { guest, status: status.data!, user: status.data!.user as string };
}
