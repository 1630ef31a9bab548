/*
 * Has two browser players meet in one room and checks voice from the receiving side, by the level
 * shown on the other player's card. A generated sound file stands in for the microphone and
 * alternates between loud and silent, so a card that follows it must rise, fall and rise again.
 * The file is written while the module loads, before any test runs, and its folder is removed
 * after the last one.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { byTestId, openDrawer, tr } from './helpers';
import { hostRoom, joinWithGame, player, players, shownSnackbars, withOnlineBrowser } from './onlineHelpers';

const dir = mkdtempSync(path.join(tmpdir(), 'velloran-voice-'));
const wav = path.join(dir, 'voice.wav');
writeFileSync(wav, loudAndQuiet());
withOnlineBrowser(() => [`--use-file-for-fake-audio-capture=${wav}`]);
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** One second of loud noise, then one of silence: Chromium plays the file round and round. */
function loudAndQuiet(rate = 48_000): Buffer {
  // Two seconds of 16-bit mono: at 48,000 Hz that is 96,000 samples, or 192,000 bytes behind a
  // 44-byte header.
  const samples = 2 * rate;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 plus the data and not 44.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM, one channel, the sample rate, bytes per second, 2
  // bytes per frame and 16 bits per sample. The rate fields must agree with each other, so they
  // all derive from `rate`.
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  // A fixed seed gives the same noise on every run. Math.imul keeps the product within 32 bits,
  // and the unsigned shift keeps the seed from going negative.
  let seed = 1;
  for (let i = 0; i < samples; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // Fifteen bits of the seed, 0 to 32767, are spread over -32767 to 32767; the factor 0.8 below
    // then limits the peaks to about 26214.
    const value = i < rate ? ((seed >>> 16) & 0x7fff) * 2 - 0x7fff : 0;
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value * 0.8))), 44 + i * 2);
  }
  return out;
}

const SPEAKER_FAILED = tr('Open speaker failed, please check your app permission.');

const card = (page: Page, nick: string) => players(page).filter({ hasText: nick });

/**
 * The card of `nick` shows a loud level (3 or more), then silence (0), then loud again, read
 * every 50 ms in the page. No budget of its own: with the file's one loud second in two this
 * takes about two seconds, and the test's timeout still holds.
 */
async function risesAndFalls(page: Page, nick: string): Promise<void> {
  // The function runs inside the page and can't see this scope, so the nick is handed over as an
  // argument.
  await page.waitForFunction(
    (who) => {
      const w = window as unknown as { __heard?: Record<string, string> };
      // The trace lives on the window because each poll is a fresh call. It is kept by nick and
      // never reset, so a second wait for the same nick in the same document would start from the
      // old trace.
      w.__heard ??= {};
      const cards = [...document.querySelectorAll('[data-testid="player-card"]')];
      const shown = cards
        .find((c) => c.querySelector('[data-testid="player-label"]')?.textContent === who)
        ?.querySelector('[data-testid="voice-level"]')
        ?.getAttribute('data-level');
      // A missing card or level counts as -1, which leaves no mark, so a muted card is not taken
      // for silence.
      const level = shown === null || shown === undefined ? -1 : Number(shown);
      const mark = level >= 3 ? 'H' : level === 0 ? 'L' : '';
      const seen = w.__heard[who] ?? '';
      // A mark is added only when it differs from the last one: levels 5, 4, 2, 0, 0, 3 leave H,
      // H, nothing, L, L, H and so the trace HLH. Levels 1 and 2 are a dead band that adds
      // nothing.
      if (mark && !seen.endsWith(mark)) w.__heard[who] = seen + mark;
      return (w.__heard[who] ?? '').includes('HLH');
    },
    nick,
    { polling: 50, timeout: 0 },
  );
}

/**
 * The button toggles, so the speaker must be off beforehand; otherwise the click turns it off and
 * the check fails.
 */
async function turnOnWithButton(page: Page): Promise<void> {
  await byTestId(page, 'speaker-button').click();
  await expect(byTestId(page, 'speaker-button')).toHaveAttribute('aria-pressed', 'true');
}

/** The pause menu's message settings: the speaker switch. */
async function speakerSwitch(page: Page) {
  // The drawer stays open on return, so that the caller can use the switch; closeDrawer undoes
  // both steps.
  await openDrawer(page);
  await byTestId(page, 'menu-entry-message-settings').click();
  return byTestId(page, 'message-settings').locator('input[name="openSpeaker"]');
}

async function closeDrawer(page: Page): Promise<void> {
  // The first step back leaves the message settings, the second leaves the menu itself.
  await byTestId(page, 'menu-back').click();
  await byTestId(page, 'menu-back').click();
  await expect(byTestId(page, 'play-drawer')).toBeHidden();
}

test.describe('voice between two players', () => {
  test.setTimeout(180_000);

  async function meet(baseURL: string | undefined, request: APIRequestContext, what: string) {
    // The random tag keeps room titles and nicks apart between tests, so a guest finds only the
    // room made for it.
    const tag = randomBytes(4).toString('hex');
    const nicks = { host: `host${tag}`, guest: `guest${tag}` };
    const host = await player(baseURL, 'host');
    const guest = await player(baseURL, 'guest');
    await hostRoom(host.page, request, `${what} ${tag}`, nicks.host);
    await joinWithGame(guest.page, `${what} ${tag}`, nicks.guest);
    for (const { page } of [host, guest]) await expect(players(page)).toHaveCount(2);
    return { host, guest, nicks };
  }

  test("each player's card of the other rises and falls with the other's sound", async ({
    baseURL,
    request,
  }) => {
    const { host, guest, nicks } = await meet(baseURL, request, 'Voice');
    await turnOnWithButton(host.page);
    await turnOnWithButton(guest.page);

    await risesAndFalls(host.page, nicks.guest);
    await risesAndFalls(guest.page, nicks.host);
    for (const { page } of [host, guest]) expect(await shownSnackbars(page)).not.toContain(SPEAKER_FAILED);
    await host.context.close();
    await guest.context.close();
  });

  test("the pause menu's switch and the panel's button turn the same voice on and off", async ({
    baseURL,
    request,
  }) => {
    const { host, guest, nicks } = await meet(baseURL, request, 'Switch');
    // A locator looks the card up anew at each use, so this one serves before, during and after
    // the voice.
    const toGuest = card(guest.page, nicks.host);
    await expect(toGuest.getByTestId('voice-muted')).toBeVisible();

    // On through the menu: the guest hears it, and the host's button shows it on.
    await (await speakerSwitch(host.page)).check();
    await closeDrawer(host.page);
    await expect(byTestId(host.page, 'speaker-button')).toHaveAttribute('aria-pressed', 'true');
    await risesAndFalls(guest.page, nicks.host);

    // Off with the button: the guest's card goes quiet, and the menu's switch shows it off.
    await byTestId(host.page, 'speaker-button').click();
    await expect(byTestId(host.page, 'speaker-button')).toHaveAttribute('aria-pressed', 'false');
    await expect(toGuest.getByTestId('voice-muted')).toBeVisible();
    await expect(await speakerSwitch(host.page)).not.toBeChecked();
    await closeDrawer(host.page);

    // And on again with the button.
    await turnOnWithButton(host.page);
    await expect(toGuest.getByTestId('voice-level')).toBeVisible();
    expect(await shownSnackbars(host.page)).not.toContain(SPEAKER_FAILED);
    await host.context.close();
    await guest.context.close();
  });
});
