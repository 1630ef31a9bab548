import type { SavedGameEntry } from '../core/slotIndex';

/** The sub-page that the settings view shows. */
export const SettingsMode = {
  Main: 0,
  PlayerDevices: 1,
  KeyboardMapping: 2,
  GamesWithStates: 3,
  StateSlots: 4,
  VersionHistory: 5,
  Feedback: 6,
  PrivacyPolicy: 7,
  Unused: 8,
  ShareLink: 9,
} as const;
export type SettingsMode = (typeof SettingsMode)[keyof typeof SettingsMode];

export const TEXT_GAME_STATE = 'Game state';

/** What the settings view shows; every change replaces the whole record. */
export interface SettingsViewState {
  mode: SettingsMode;
  /** The player (mode 1), the keyboard map (mode 2) or the chosen game (mode 4). */
  params?: number | SavedGameEntry;
  /** The sub-page's header, already translated. */
  title?: string;
}

export const MAIN_VIEW: SettingsViewState = Object.freeze({ mode: SettingsMode.Main });

export function viewOf(
  mode: SettingsMode,
  params?: number | SavedGameEntry,
  title?: string,
): SettingsViewState {
  const view: SettingsViewState = { mode };
  if (params !== undefined) view.params = params;
  if (title !== undefined) view.title = title;
  return view;
}

/** The list of games with saves, as both its row and the way back from one game's slots open it. */
export function gamesWithStatesView(t: (key: string) => string): SettingsViewState {
  return viewOf(SettingsMode.GamesWithStates, undefined, t(TEXT_GAME_STATE));
}

/** Back from one game's slots goes to the games with saves; from anything else to the main list. */
export function backView(view: SettingsViewState, t: (key: string) => string): SettingsViewState {
  return view.mode === SettingsMode.StateSlots ? gamesWithStatesView(t) : MAIN_VIEW;
}

/** The state of the one-line text dialog of the main list. */
export interface TextDialogState {
  open: boolean;
  /** A translation key. */
  title: string;
  value: string;
  /** Whether the field hides what is typed (the room password). */
  secret?: boolean;
  submit: (text: string) => void;
}

export const CLOSED_TEXT_DIALOG: TextDialogState = Object.freeze({
  open: false,
  title: '',
  value: '',
  submit: () => {},
});

export function closeTextDialog(dialog: TextDialogState): TextDialogState {
  return { ...dialog, open: false };
}

/** Hands the entered text on and closes; an empty field (refused by the form already) changes nothing. */
export function submitTextDialog(dialog: TextDialogState, text: string): TextDialogState {
  if (!dialog.open || text === '') return dialog;
  dialog.submit(text);
  return closeTextDialog(dialog);
}

export function isChineseLanguage(code: string | undefined): boolean {
  return (code ?? '').startsWith('zh');
}

/** The language switch goes to English from any Chinese code and to Chinese from anything else. */
export function switchedLanguage(code: string | undefined): 'en' | 'zh' {
  return isChineseLanguage(code) ? 'en' : 'zh';
}

const MASK = '••••••';

/** A stored secret as the list shows it: a fixed mask, so not even its length shows. */
export function maskSecret(secret: string | undefined): string {
  return secret ? MASK : '';
}
