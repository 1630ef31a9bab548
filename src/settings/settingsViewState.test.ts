/*
 * Exercises the settings view's state functions without rendering anything: moving between
 * sub-pages, the text dialog, the language switch and the masking of secrets. They take a state or
 * value and return the next one, so the tests compare results and, for the dialog, also count the
 * calls to submit.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  backView,
  CLOSED_TEXT_DIALOG,
  closeTextDialog,
  MAIN_VIEW,
  maskSecret,
  SettingsMode,
  submitTextDialog,
  switchedLanguage,
  viewOf,
  isChineseLanguage,
  type TextDialogState,
} from './settingsViewState';

/**
 * The angle brackets prove that a title was translated before it was stored in the view.
 */
const t = (key: string) => `<${key}>`;
const GAME = { uuid: 'a'.repeat(32), type: 'nes', title: 'A', slots: [] };

describe('settings view switch', () => {
  it('starts at the main list with no params and no title', () => {
    expect(MAIN_VIEW).toEqual({ mode: SettingsMode.Main });
  });

  it('goes back from one game\'s slots to the games with saves, titled "Game state"', () => {
    expect(backView(viewOf(SettingsMode.StateSlots, GAME, 'x'), t)).toEqual({
      mode: SettingsMode.GamesWithStates,
      title: '<Game state>',
    });
  });

  // StateSlots is absent because it is the one mode that goes back to a different page.
  it.each([
    SettingsMode.PlayerDevices,
    SettingsMode.KeyboardMapping,
    SettingsMode.GamesWithStates,
    SettingsMode.VersionHistory,
    SettingsMode.Feedback,
    SettingsMode.PrivacyPolicy,
    SettingsMode.Unused,
    SettingsMode.ShareLink,
  ])('goes back from mode %i to the main list', (mode) => {
    // The params and title given here must not leak into the main view.
    expect(backView(viewOf(mode, 1, 'title'), t)).toEqual(MAIN_VIEW);
  });

  it('builds the share-link view with neither params nor title', () => {
    expect(viewOf(SettingsMode.ShareLink)).toEqual({ mode: 9 });
    // toEqual ignores properties that are undefined, so the keys are checked separately to show
    // that params and title are left out.
    expect(Object.keys(viewOf(SettingsMode.ShareLink))).toEqual(['mode']);
  });
});

describe('text dialog', () => {
  // The default mock is created anew on each call, so call counts do not carry over between
  // dialogs.
  const open = (submit = vi.fn()): TextDialogState => ({
    open: true,
    title: 'Nickname',
    value: 'old',
    submit,
  });

  it('starts closed with an empty title and value', () => {
    expect(CLOSED_TEXT_DIALOG).toMatchObject({ open: false, title: '', value: '' });
    expect(() => CLOSED_TEXT_DIALOG.submit('x')).not.toThrow();
  });

  it('hands the text to submit once, then closes keeping the rest', () => {
    const dialog = open();
    const next = submitTextDialog(dialog, 'Alice');
    expect(dialog.submit).toHaveBeenCalledExactlyOnceWith('Alice');
    expect(next).toEqual({ ...dialog, open: false });
  });

  it.each([
    ['an empty text', open(), ''],
    ['a closed dialog', closeTextDialog(open()), 'Alice'],
  ])('refuses %s without calling submit', (_what, dialog, text) => {
    // toBe demands the same object back: a refused submit returns its input, not an equal copy.
    expect(submitTextDialog(dialog, text)).toBe(dialog);
    expect(dialog.submit).not.toHaveBeenCalled();
  });
});

describe('language switch', () => {
  // The prefix zh decides, so regional codes count as Chinese; a missing code is treated as not
  // Chinese and switches to zh.
  it.each([
    ['zh', true, 'en'],
    ['zh-CN', true, 'en'],
    ['zh-TW', true, 'en'],
    ['en', false, 'zh'],
    ['en-US', false, 'zh'],
    ['fr', false, 'zh'],
    [undefined, false, 'zh'],
  ])('%s: on %s, switches to %s', (code, on, next) => {
    expect(isChineseLanguage(code)).toBe(on);
    expect(switchedLanguage(code)).toBe(next);
  });
});

describe('maskSecret', () => {
  // One character and a long text give the same mask, while an empty secret stays empty and so
  // remains recognizable as unset.
  it.each([
    ['', ''],
    ['a', '••••••'],
    ['a much longer secret', '••••••'],
  ])('%j shows as %j, never its length', (secret, shown) => {
    expect(maskSecret(secret)).toBe(shown);
  });
});
