import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';

// Two browser contexts, two players: the room master serves its game over a peer link whose
// signalling runs inside its tunnel, and a guest without the game receives it before joining.
// Then both sit in the room and the guest hears the master's (fake) microphone.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const PAGE = '/api/v1/disp';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--no-first-run',
      '--disable-background-networking',
      // Loopback candidates, and real addresses in place of mDNS names, so two contexts meet.
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

// What the pages run: the app's own modules, bundled for a bare page.
const ENTRY = `
import { installTunnelSocket } from './src/online/session/TunnelWebSocket';
import { TunnelManager } from './src/online/session/TunnelManager';
import { VoicePeerManager } from './src/online/voice/VoicePeerManager';
import { RomShareClient } from './src/online/sharing/RomShareClient';
import { randomAlnum } from './src/core/randomAlnum';

const tunnelUrl = () => 'ws://' + location.host + '/tunnel';
const rom = (size) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);

// Opens this page's tunnel (as the core would) and takes a place in a room.
async function joinRoom(roomId, secret) {
  installTunnelSocket();
  const manager = TunnelManager.get();
  const opened = new Promise((resolve) => manager.once('open', resolve));
  new WebSocket(tunnelUrl());
  await opened;
  const status = new Promise((resolve) =>
    manager.on('message', (text) => {
      const frame = JSON.parse(text);
      if (frame.type === 'status') resolve(frame.data);
    }),
  );
  const room = { nick: 'p', title: 'Sharing', max_players: 2, no_crc: false };
  if (roomId) room.id = roomId;
  if (secret) room.secret = secret;
  manager.send(JSON.stringify({ id: 0, type: 'auth', data: { version: 1, user: { nick: 'p', mode: 'player', slot: 0 }, room } }));
  const data = await status;
  if (!data.authed) throw new Error('refused: ' + data.reason);
  manager.joined();
  return data;
}

window.sharing = {
  async host(size, secret) {
    const status = await joinRoom(undefined, secret);
    const voice = new VoicePeerManager(status.user);
    window.voice = voice;
    voice.serve(status.user, { rom: 'uuid/Game.nes', id: 'Game', buffer: rom(size), bios: { 'bios.bin': rom(10) } });
    return { user: status.user, room: status.room.id };
  },
  // Without a room the guest skips the admission: it only knows the master's peer id.
  async receive(host, size, room, password) {
    const net = room ? { session: room, password, nick: 'g', spectator: false } : undefined;
    const client = new RomShareClient(tunnelUrl(), randomAlnum(12), {}, net);
    let pieces = 0;
    client.on('progress', () => pieces++);
    const bundle = await new Promise((resolve, reject) => {
      client.on('bundle', resolve);
      client.on('error', (e) => reject(new Error(String(e && e.message ? e.message : e))));
      client.load(host);
    });
    const expected = rom(size);
    const same = bundle.buffer.length === expected.length && bundle.buffer.every((b, i) => b === expected[i]);
    return { id: bundle.id, size: bundle.buffer.length, same, bios: Object.keys(bundle.bios), pieces };
  },
  async publish() {
    return window.voice.checkAndSync(true);
  },
  async listen(roomId, speaker) {
    const status = await joinRoom(roomId);
    const voice = new VoicePeerManager(status.user);
    const heard = new Promise((resolve) =>
      voice.on('stream', (event) => {
        if (event.user === speaker && event.stream) resolve(event.stream.getStream().getAudioTracks().length);
      }),
    );
    voice.subscribe(speaker);
    return heard;
  },
};
window.sharingReady = true;
`;

let bundled: string;

test.beforeAll(async () => {
  const result = await build({
    stdin: { contents: ENTRY, resolveDir: root, sourcefile: 'sharing-entry.js', loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  bundled = result.outputFiles[0].text;
});

async function player(browser: Browser): Promise<{ page: Page; sockets: string[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
  page.on('console', (message) => {
    // A page without an icon asks for one; that miss is no failure of this test.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      console.log(`[page] ${message.text()}`);
    }
  });
  // A page the server itself serves, so that the page counts as this host's own.
  await page.goto(PAGE);
  await page.addScriptTag({ content: bundled, type: 'module' });
  await page.waitForFunction(() => (window as unknown as { sharingReady?: boolean }).sharingReady === true);
  return { page, sockets };
}

type Sharing = {
  host(size: number, secret?: string): Promise<{ user: string; room: string }>;
  receive(
    host: string,
    size: number,
    room?: string,
    password?: string,
  ): Promise<{ id: string; size: number; same: boolean; bios: string[]; pieces: number }>;
  publish(): Promise<boolean>;
  listen(room: string, speaker: string): Promise<number>;
};
const sharing = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { sharing: Sharing }).sharing);

test("a guest receives the master's game over a peer link, then hears the master in the room", async ({
  browser,
}) => {
  const size = 200_000;
  const master = await player(browser);
  const guest = await player(browser);
  const m = await sharing(master.page);
  const g = await sharing(guest.page);

  const { user, room } = await m.evaluate((s, n) => s.host(n), size);
  const got = await g.evaluate((s, [host, n, r]) => s.receive(host as string, n as number, r as string), [
    user,
    size,
    room,
  ] as const);
  expect(got).toEqual({
    id: 'Game',
    size,
    same: true,
    bios: ['bios.bin'],
    pieces: Math.ceil((size + 40) / 16384),
  });

  expect(await m.evaluate((s) => s.publish())).toBe(true);
  const tracks = await g.evaluate((s, [r, speaker]) => s.listen(r, speaker), [room, user] as const);
  expect(tracks).toBe(1);

  // The master's peer signals inside its tunnel; the guest asked the relay to admit it, then its
  // game link went to the relay's signalling endpoint directly, before it had a tunnel of its own.
  expect(master.sockets).toEqual(['/tunnel']);
  expect(guest.sockets).toEqual(['/tunnel', '/tunnel/peerjs', '/tunnel']);
});

test('a password room gives its game only to a guest that was admitted with the password', async ({
  browser,
}) => {
  const size = 20_000;
  const master = await player(browser);
  const guest = await player(browser);
  const m = await sharing(master.page);
  const g = await sharing(guest.page);
  const { user, room } = await m.evaluate((s, n) => s.host(n, 'sesame'), size);
  const receive = (password?: string, asked = room) =>
    g.evaluate(
      (s, [host, n, r, p]) =>
        s.receive(host as string, n as number, r as string | undefined, p as string | undefined).then(
          (got) => got.size,
          (e: Error) => e.message,
        ),
      [user, size, asked, password] as const,
    );
  // An outsider that knows only the master's peer id, then a guest with the wrong password.
  expect(await receive(undefined, '')).toBe('Could not receive the game from the host.');
  expect(await receive('wrong')).toBe('The room password is wrong.');
  expect(await receive('sesame')).toBe(size);
});
