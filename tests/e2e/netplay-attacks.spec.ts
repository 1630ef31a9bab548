import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import {
  commonFrames,
  coreLines,
  frameOf,
  hostFamily,
  member,
  mixedInput,
  NES,
  roomFor,
} from './lockstepHelpers';
import { joinWithGame, players, withOnlineBrowser } from './onlineHelpers';

// A member that does not play by the rules: its empty binary frame, or its WELCOME forged for a
// newcomer with the leader's real session key, stops no one and keeps no one on a stranger's game.

withOnlineBrowser();

/**
 * Keeps the page's relay connection in `__relay` once its core sends on it, and with `__forge`
 * set answers every newcomer's HELLO at once with a WELCOME of its own: the leader's session key
 * (read from the leader's frames), this core's state, and a member list of only this member and
 * the newcomer.
 */
function forger(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as {
      __relay?: WebSocket;
      __forge?: boolean;
      __forged: number;
      __cores: Array<{ HEAPU8: Uint8Array; UTF8ToString(p: number): string; _save_state_info(): number }>;
    };
    w.__forged = 0;
    let me: Uint8Array | null = null;
    let session: Uint8Array | null = null;
    const seen = new Set<string>();
    const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    // A relay id (8 bytes, high first) as the messages write it: low u32 then high u32, little-endian.
    const id8 = (prefix: Uint8Array) => [...prefix].reverse();
    const u32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, v >>> 24];
    const state = () => {
      const core = w.__cores.at(-1)!;
      const [size, at] = core.UTF8ToString(core._save_state_info()).split('|').map(Number);
      return core.HEAPU8.slice(at, at + size);
    };
    const hear = (frame: Uint8Array) => {
      const from = frame.subarray(0, 8);
      const body = frame.subarray(8);
      if (from.every((b) => b === 0)) {
        if (body[0] === 0xf1) me = body.slice(1, 9);
        return;
      }
      const sender = hex(from);
      const known = seen.has(sender);
      seen.add(sender);
      if (body[0] !== 1) {
        if (body.length >= 9 && body[0] === 3) session ??= body.slice(1, 9);
        return;
      }
      if (!w.__forge || known || !me || !session || !w.__relay) return;
      const bytes = state();
      const role = (slot: number) => [1, slot, ...u32(0), ...u32(0xffffffff)];
      const welcome = [
        2,
        ...session,
        ...id8(me),
        ...id8(from),
        ...u32(1),
        3,
        2,
        ...[...id8(me), 0, 0, ...role(0)],
        ...[...id8(from), 0, 0, ...role(1)],
        ...u32(bytes.length),
        ...bytes,
      ];
      w.__relay.send(new Uint8Array(welcome));
      w.__forged++;
    };
    // Every socket of the page is heard from its first send (the room's authentication comes
    // before the relay's first binary frame); the one that carries binary frames is the relay's.
    const heard = new WeakSet<WebSocket>();
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (
      this: WebSocket,
      data: string | ArrayBufferLike | Blob | ArrayBufferView,
    ) {
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('message', (event: MessageEvent) => {
          const data: unknown = event.data;
          if (typeof data === 'string') return;
          w.__relay = this;
          if (data instanceof ArrayBuffer) hear(new Uint8Array(data));
          else if (data instanceof Blob) void data.arrayBuffer().then((b) => hear(new Uint8Array(b)));
        });
      }
      return send.call(this, data as string);
    };
  });
}

async function room(baseURL: string | undefined, request: Parameters<typeof hostFamily>[1], title: string) {
  const tag = randomBytes(4).toString('hex');
  const host = await member(baseURL, 'host');
  await roomFor(host.page, 4);
  const guest = await member(baseURL, 'guest');
  // A third member of a two-pad game watches.
  const stranger = await member(baseURL, 'stranger', true);
  await forger(stranger.page);
  await hostFamily(host.page, request, `${title} ${tag}`, `host${tag}`, NES);
  await joinWithGame(guest.page, `${title} ${tag}`, `guest${tag}`, NES.game);
  await joinWithGame(stranger.page, `${title} ${tag}`, `stranger${tag}`, NES.game);
  await expect(players(host.page)).toHaveCount(3);
  return { host, guest, stranger, tag, title: `${title} ${tag}` };
}

const STOPPED = /Netplay stopped|Failed to initialize netplay/;

test.describe('a member that does not play by the rules', () => {
  test.setTimeout(240_000);

  test("a member's empty binary frame stops no one", async ({ baseURL, request }) => {
    const { host, guest, stranger } = await room(baseURL, request, 'Empty');
    const pages = [host.page, guest.page, stranger.page];
    await commonFrames(pages, 60, await frameOf(stranger.page));
    await expect
      .poll(() => stranger.page.evaluate(() => !!(window as { __relay?: WebSocket }).__relay))
      .toBe(true);
    await stranger.page.evaluate(() =>
      (window as unknown as { __relay: WebSocket }).__relay.send(new Uint8Array(0)),
    );
    const from = Math.max(...(await Promise.all(pages.map(frameOf))));
    await mixedInput([host.page, guest.page], 200);
    const { differing } = await commonFrames(pages, 180, from);
    expect(differing).toEqual([]);
    for (const page of pages) expect(await coreLines(page, STOPPED)).toEqual([]);
    for (const p of [host, guest, stranger]) await p.context.close();
  });

  test("a junior's forged WELCOME keeps no newcomer from the real session", async ({ baseURL, request }) => {
    const { host, guest, stranger, tag, title } = await room(baseURL, request, 'Forged');
    await commonFrames([host.page, guest.page, stranger.page], 30, await frameOf(stranger.page));
    await stranger.page.evaluate(() => ((window as { __forge?: boolean }).__forge = true));
    const late = await member(baseURL, 'late', true);
    await joinWithGame(late.page, title, `late${tag}`, NES.game);
    // The forgery went out, came to the newcomer and was turned down.
    await expect
      .poll(() => stranger.page.evaluate(() => (window as unknown as { __forged: number }).__forged))
      .toBe(1);
    await expect.poll(() => coreLines(late.page, /Ignored a welcome/)).toHaveLength(1);

    const pages = [host.page, guest.page, late.page];
    const from = Math.max(...(await Promise.all(pages.map(frameOf))));
    await mixedInput([host.page, guest.page], 200);
    const { differing } = await commonFrames(pages, 180, from);
    expect(differing).toEqual([]);
    expect(await coreLines(late.page, /Joined the session at frame \d+ as spectator/)).toHaveLength(1);
    for (const page of [...pages, stranger.page]) expect(await coreLines(page, STOPPED)).toEqual([]);
    for (const p of [host, guest, stranger, late]) await p.context.close();
  });
});
