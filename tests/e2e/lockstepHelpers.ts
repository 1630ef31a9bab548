import { expect, type Page } from '@playwright/test';
import { encodeProps } from '../../src/core/appProps';
import { gbaTestRom } from '../fixtures/gbaTestRom';
import { genesisTestRom } from '../fixtures/genesisTestRom';
import { nesFrameCounterRom } from '../fixtures/nesFrameCounter';
import { snesTestRom } from '../fixtures/snesTestRom';
import { frames, importGame } from './helpers';
import {
  A_KEY,
  comparePictures,
  confirmCreateRoom,
  hashPictures,
  hostRoom,
  listedRoom,
  pictures,
  player,
  running,
  type GameFile,
  type Player,
} from './onlineHelpers';

// What the tests of online play on the real cores share: the families and their test games,
// members whose pictures are hashed by frame number, mixed input and the comparison of pictures.

// Frames this close to a page's newest one may still be drawn again.
export const CHECK_FRAMES = 60;
// The play screen's notice for a mended desync.
export const DESYNC_MENDED = 'The players’ games had drifted apart and were brought back in step.';

export interface Family {
  family: string;
  game: GameFile;
  /** The app's detail offers no room for this system: the create dialog comes from a launch link. */
  createByLink?: boolean;
}

export const FAMILIES: Family[] = [
  { family: 'NES', game: { name: 'counter.nes', bytes: nesFrameCounterRom() } },
  { family: 'SNES', game: { name: 'buttons.sfc', bytes: snesTestRom() } },
  { family: 'GBA', game: { name: 'buttons.gba', bytes: gbaTestRom() }, createByLink: true },
  { family: 'Mega Drive', game: { name: 'buttons.md', bytes: genesisTestRom() } },
];
export const NES = FAMILIES[0];

/**
 * Keeps the core module object, on which the build puts its exports, in `__cores`: the build
 * assigns `Module._system_restart` and the setter here sees that assignment.
 */
function keepCoreModules(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __cores: object[] };
    w.__cores = [];
    Object.defineProperty(Object.prototype, '_system_restart', {
      configurable: true,
      set(this: object, value: unknown) {
        Object.defineProperty(this, '_system_restart', {
          value,
          writable: true,
          configurable: true,
          enumerable: true,
        });
        w.__cores.push(this);
      },
    });
  });
}

/**
 * A member past the game's pads: its requests to the relay ask for a spectator's place, which
 * the app's join dialog does not offer. Its core takes no pad, as there is none free.
 */
function joinAsSpectator(page: Page) {
  return page.addInitScript(() => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (
      this: WebSocket,
      data: string | ArrayBufferLike | Blob | ArrayBufferView,
    ) {
      if (
        typeof data === 'string' &&
        data.includes('"mode":"player"') &&
        /"type":"(auth|admit)"/.test(data)
      ) {
        data = data.replace('"mode":"player"', '"mode":"spectator"');
      }
      send.call(this, data as string);
    };
  });
}

/**
 * The room this host opens takes `members` members: its request to the relay asks for that many
 * places, more than the game's pads, so members past the pads watch. The cores still hand out
 * only the game's pads.
 */
export function roomFor(page: Page, members: number) {
  return page.addInitScript((members) => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (
      this: WebSocket,
      data: string | ArrayBufferLike | Blob | ArrayBufferView,
    ) {
      if (typeof data === 'string' && data.includes('"type":"auth"')) {
        data = data.replace(/"max_players":\d+/, `"max_players":${members}`);
      }
      send.call(this, data as string);
    };
  }, members);
}

/** Keeps every line the core prints in `__lines`, as the host's `Module` hears them. */
function keepCoreLines(page: Page) {
  return page.addInitScript(() => {
    const w = window as unknown as { __lines: string[]; __module?: Record<string, unknown> };
    w.__lines = [];
    Object.defineProperty(window, 'Module', {
      configurable: true,
      get: () => w.__module,
      set(value: Record<string, unknown> | undefined) {
        for (const name of ['print', 'printErr']) {
          const own = value?.[name];
          if (value && typeof own === 'function' && !(own as { kept?: boolean }).kept) {
            const kept = (line: string) => {
              w.__lines.push(line);
              return (own as (line: string) => void)(line);
            };
            value[name] = Object.assign(kept, { kept: true });
          }
        }
        w.__module = value;
      },
    });
  });
}

/** The core's printed lines that match. */
export async function coreLines(page: Page, pattern: RegExp): Promise<string[]> {
  const lines = await page.evaluate(() => (window as unknown as { __lines: string[] }).__lines.slice());
  return lines.filter((line) => pattern.test(line));
}

export async function member(baseURL: string | undefined, name: string, spectator = false): Promise<Player> {
  const p = await player(baseURL, name);
  await hashPictures(p.page);
  await keepCoreModules(p.page);
  await keepCoreLines(p.page);
  if (spectator) await joinAsSpectator(p.page);
  return p;
}

/** Waits until every page has drawn `count` settled frames in common from `from`; gives the comparison. */
export async function commonFrames(pages: Page[], count: number, from = 0) {
  let result = comparePictures([new Map()]);
  await expect
    .poll(
      async () => {
        result = comparePictures(await Promise.all(pages.map(pictures)), from);
        return result.common.length;
      },
      { timeout: 120_000 },
    )
    .toBeGreaterThanOrEqual(count);
  return result;
}

export const frameOf = (page: Page) =>
  page.evaluate(() => Number((document.getElementById('canvas') as HTMLCanvasElement).dataset.frame || -1));

/**
 * Both players press and let go of their A keys on a fixed pseudo-random plan, a few display
 * frames apart, until `count` frames have gone by on the first page.
 */
export async function mixedInput(pads: Page[], count: number): Promise<void> {
  const end = (await frameOf(pads[0])) + count;
  const held = pads.map(() => false);
  let seed = 0x5eed;
  while ((await frameOf(pads[0])) < end) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const who = (seed >>> 16) % pads.length;
    held[who] = !held[who];
    if (held[who]) await pads[who].keyboard.down(A_KEY);
    else await pads[who].keyboard.up(A_KEY);
    await frames(pads[who], 4 + ((seed >>> 8) % 20));
  }
  for (const [i, page] of pads.entries()) if (held[i]) await page.keyboard.up(A_KEY);
}

/** The library entry of the page's only game, as the library keeps it. */
function libraryEntry(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('velloran');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('STORAGE', 'readonly').objectStore('STORAGE').get('games');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const value: unknown = get.result;
            const games = (typeof value === 'string' ? JSON.parse(value) : value) as Record<
              string,
              unknown
            >[];
            resolve(games[0]);
          };
        };
      }),
  );
}

/** The host opens a room with the family's game, through its detail or through a create link. */
export async function hostFamily(
  host: Page,
  request: Parameters<typeof hostRoom>[1],
  title: string,
  nick: string,
  f: Family,
) {
  if (!f.createByLink) return hostRoom(host, request, title, nick, f.game);
  await importGame(host, f.game.name, f.game.bytes);
  const entry = await libraryEntry(host);
  const props = {
    type: String(entry.type),
    title: String(entry.title),
    uid: String(entry.uuid),
    ...(entry.props as object),
  };
  await host.goto(`./?props=${encodeURIComponent(encodeProps(props))}&create=true`);
  await confirmCreateRoom(host, title, nick);
  await running(host);
  return listedRoom(request, title);
}
