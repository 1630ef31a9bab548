/*
 * Checks the pause menu's navigation and main list as plain functions, without rendering anything.
 * Navigation takes a state and returns a new one or a close signal, so the tests chain the results
 * by hand; the list depends only on the online and desktop flags.
 */
import { describe, expect, it } from 'vitest';
import {
  choosePlayer,
  goBack,
  INITIAL_MENU_STATE,
  mainListEntries,
  MenuPage,
  openPage,
  VOLUME_ENTRY,
  type MenuState,
} from './pauseMenuPages';

const at = (page: MenuPage, player = 0): MenuState => ({ page, player });

describe('back rules', () => {
  // Lists each value of `MenuPage` once; a new page falls into the default branch of `goBack` and
  // needs its own row here.
  it.each<[MenuPage, MenuPage | 'close']>([
    [MenuPage.MAIN, 'close'],
    [MenuPage.PLAYER_DEVICES, MenuPage.PLAYER_LIST],
    [MenuPage.PLAYER_LIST, MenuPage.MAIN],
    [MenuPage.SHARE, MenuPage.MAIN],
    [MenuPage.SAVE_SLOTS, MenuPage.MAIN],
    [MenuPage.LOAD_SLOTS, MenuPage.MAIN],
    [MenuPage.MESSAGE_SETTINGS, MenuPage.MAIN],
    [MenuPage.KEYBOARD_1, MenuPage.MAIN],
    [MenuPage.KEYBOARD_2, MenuPage.MAIN],
    [MenuPage.OVERLAY_SETTINGS, MenuPage.MAIN],
  ])('back from %s goes to %s', (page, expected) => {
    const result = goBack(at(page, 2));
    // `state` exists only on results that do not close, so `close` has to be tested first.
    expect(result.close ? 'close' : result.state.page).toBe(expected);
  });

  it('player devices, back, back, back: player list, main list, closed', () => {
    let state = choosePlayer(openPage(INITIAL_MENU_STATE, MenuPage.PLAYER_LIST), 2);
    expect(state).toEqual({ page: MenuPage.PLAYER_DEVICES, player: 2 });
    const trail: string[] = [];
    // The loop ends only when `goBack` closes the menu, so back rules that form a circle would
    // hang this test.
    for (;;) {
      const result = goBack(state);
      if (result.close) break;
      state = result.state;
      trail.push(state.page);
    }
    // Three backs leave two entries, because the closing one breaks out before it is recorded.
    expect(trail).toEqual([MenuPage.PLAYER_LIST, MenuPage.MAIN]);
  });

  it('starts on the main list with player 0', () => {
    expect(INITIAL_MENU_STATE).toEqual({ page: MenuPage.MAIN, player: 0 });
  });
});

describe('main list entries', () => {
  // Keeps the targets alone, in list order, so the rows below check presence and order together.
  const targets = (online: boolean, desktop: boolean) =>
    mainListEntries({ online, desktop }).map((e) => e.target);
  const {
    MESSAGE_SETTINGS,
    SAVE_SLOTS,
    LOAD_SLOTS,
    SHARE,
    OVERLAY_SETTINGS,
    KEYBOARD_1,
    KEYBOARD_2,
    PLAYER_LIST,
  } = MenuPage;

  // The four rows cover both values of both flags: online adds the message settings right after
  // the volume, and desktop adds the two keyboard pages just before the player list.
  it.each<[string, boolean, boolean, string[]]>([
    [
      'local game on a desktop',
      false,
      true,
      [VOLUME_ENTRY, SAVE_SLOTS, LOAD_SLOTS, SHARE, OVERLAY_SETTINGS, KEYBOARD_1, KEYBOARD_2, PLAYER_LIST],
    ],
    [
      'local game on a phone or tablet (touch)',
      false,
      false,
      [VOLUME_ENTRY, SAVE_SLOTS, LOAD_SLOTS, SHARE, OVERLAY_SETTINGS, PLAYER_LIST],
    ],
    [
      'online game on a desktop',
      true,
      true,
      [
        VOLUME_ENTRY,
        MESSAGE_SETTINGS,
        SAVE_SLOTS,
        LOAD_SLOTS,
        SHARE,
        OVERLAY_SETTINGS,
        KEYBOARD_1,
        KEYBOARD_2,
        PLAYER_LIST,
      ],
    ],
    [
      'online game on a phone or tablet (touch)',
      true,
      false,
      [VOLUME_ENTRY, MESSAGE_SETTINGS, SAVE_SLOTS, LOAD_SLOTS, SHARE, OVERLAY_SETTINGS, PLAYER_LIST],
    ],
  ])('%s', (_what, online, desktop, expected) => {
    expect(targets(online, desktop)).toEqual(expected);
  });

  it.each([
    [false, 'Share game'],
    [true, 'Invite game'],
  ])('the share entry of an online=%s game reads %s', (online, label) => {
    // Only `online` picks this label, so `desktop` can stay fixed.
    expect(mainListEntries({ online, desktop: false }).find((e) => e.target === SHARE)?.label).toBe(label);
  });

  it('load slots read the translation of "Load state"', () => {
    expect(
      mainListEntries({ online: false, desktop: false }).find((e) => e.target === LOAD_SLOTS)?.label,
    ).toBe('Load state');
  });
});
