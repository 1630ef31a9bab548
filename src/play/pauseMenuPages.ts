// The pause menu's pages, its back rules and the entries of its main list.

export const MenuPage = {
  MAIN: 'main',
  SHARE: 'share',
  SAVE_SLOTS: 'save-slots',
  LOAD_SLOTS: 'load-slots',
  MESSAGE_SETTINGS: 'message-settings',
  KEYBOARD_1: 'keyboard-1',
  KEYBOARD_2: 'keyboard-2',
  OVERLAY_SETTINGS: 'overlay-settings',
  PLAYER_LIST: 'player-list',
  PLAYER_DEVICES: 'player-devices',
} as const;
export type MenuPage = (typeof MenuPage)[keyof typeof MenuPage];

export interface MenuState {
  page: MenuPage;
  /** The chosen player, 0 until one is chosen. */
  player: number;
}

/** Every opening of the drawer starts here. */
export const INITIAL_MENU_STATE: Readonly<MenuState> = Object.freeze({ page: MenuPage.MAIN, player: 0 });

export type BackResult = { close: true } | { close: false; state: MenuState };

/** Back: player devices to the player list, any other page to the main list, the main list closes. */
export function goBack(state: MenuState): BackResult {
  switch (state.page) {
    case MenuPage.MAIN:
      return { close: true };
    case MenuPage.PLAYER_DEVICES:
      return { close: false, state: { ...state, page: MenuPage.PLAYER_LIST } };
    default:
      return { close: false, state: { ...state, page: MenuPage.MAIN } };
  }
}

export function openPage(state: MenuState, page: MenuPage): MenuState {
  return { ...state, page };
}

/** Choosing player `index` in the player list opens that player's devices. */
export function choosePlayer(state: MenuState, index: number): MenuState {
  return { ...state, page: MenuPage.PLAYER_DEVICES, player: index };
}

export interface MenuEnvironment {
  /** An online game (the screen has `NetplayInfo`). */
  online: boolean;
  /** A desktop, not a phone or a tablet. */
  desktop: boolean;
}

export const VOLUME_ENTRY = 'volume';

export interface MenuEntry {
  /** The page the entry opens, or the volume row. */
  target: MenuPage | typeof VOLUME_ENTRY;
  /** A translation key. */
  label: string;
}

export const TEXT_VOLUME = 'Volume';
export const TEXT_MESSAGE_SETTINGS = 'Netplay settings';
export const TEXT_SAVE_SLOTS = 'Save state';
export const TEXT_LOAD_SLOTS = 'Load state';
export const TEXT_SHARE_LOCAL = 'Share game';
export const TEXT_SHARE_ONLINE = 'Invite game';
export const TEXT_OVERLAY_SETTINGS = 'Overlay controller';
export const TEXT_KEYBOARD_1 = 'Keyboard mapping 1';
export const TEXT_KEYBOARD_2 = 'Keyboard mapping 2';
export const TEXT_PLAYER_LIST = 'Players';

/** The main list, in its order, for this game and device. */
export function mainListEntries({ online, desktop }: MenuEnvironment): MenuEntry[] {
  const entries: MenuEntry[] = [{ target: VOLUME_ENTRY, label: TEXT_VOLUME }];
  if (online) entries.push({ target: MenuPage.MESSAGE_SETTINGS, label: TEXT_MESSAGE_SETTINGS });
  entries.push(
    { target: MenuPage.SAVE_SLOTS, label: TEXT_SAVE_SLOTS },
    { target: MenuPage.LOAD_SLOTS, label: TEXT_LOAD_SLOTS },
    { target: MenuPage.SHARE, label: online ? TEXT_SHARE_ONLINE : TEXT_SHARE_LOCAL },
    { target: MenuPage.OVERLAY_SETTINGS, label: TEXT_OVERLAY_SETTINGS },
  );
  if (desktop) {
    entries.push(
      { target: MenuPage.KEYBOARD_1, label: TEXT_KEYBOARD_1 },
      { target: MenuPage.KEYBOARD_2, label: TEXT_KEYBOARD_2 },
    );
  }
  entries.push({ target: MenuPage.PLAYER_LIST, label: TEXT_PLAYER_LIST });
  return entries;
}

/** The keyboard map a keyboard page edits; undefined on other pages. */
export function keyboardOf(page: MenuPage): 0 | 1 | undefined {
  if (page === MenuPage.KEYBOARD_1) return 0;
  if (page === MenuPage.KEYBOARD_2) return 1;
  return undefined;
}
