// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider } from 'react-redux';
import { SnackbarHost } from '../core/widgets/notices';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import i18n from '../core/i18n';
import { setupI18n } from '../core/widgets/i18nReact';
import { lobbyClient } from '../core/lobbyClient';
import { createAppStore, type AppStore } from './store';
import { setPlayerDevices } from '../input/controllerSlice';
import { DeviceId } from '../input/controls';
import { setSecretRoom } from '../online/state/netplaySlice';
import SettingsPage from '../settings/SettingsPage';

/**
 * vi.mock is moved above the imports, so its factory can only use values created by vi.hoisted.
 * isDesktop reads the flag at each call, which lets a test change it before rendering.
 */
const env = vi.hoisted(() => ({ desktop: true }));
vi.mock('../core/widgets/deviceClass', () => ({ isDesktop: () => env.desktop }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;
/**
 * The adapter looks these two variables up at each request, so a test can take the lobby down and
 * bring it back halfway.
 */
let posts: { url?: string; data?: string }[] = [];
let lobbyUp = true;

beforeAll(async () => {
  await setupI18n();
  // Each request is recorded before the outcome is decided, so a failed one counts too. By then
  // axios has turned the body into JSON text, which is why a test parses it. The code 'abc' comes
  // back later as the end of the share link.
  lobbyClient.defaults.adapter = async (config) => {
    posts.push({ url: config.url, data: config.data as string });
    if (!lobbyUp) throw Object.assign(new Error('Network Error'), { config });
    const data = config.url === '/api/v1/shorten' ? { code: 'abc' } : { ok: true };
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
});

beforeEach(async () => {
  posts = [];
  lobbyUp = true;
  env.desktop = true;
  // The i18n instance is shared by the whole file, and one test switches it to Chinese; without
  // this reset its language would leak into the next.
  await i18n.changeLanguage('en');
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  await act(async () => root?.unmount());
  host?.remove();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * The page is a child of the snackbar host and appears only once the host's library has loaded,
 * hence the wait before settling. A store passed in must already hold the state that the first
 * render should show.
 */
async function show(store: AppStore = createAppStore()) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <Provider store={store}>
        <SnackbarHost>
          <SettingsPage />
        </SnackbarHost>
      </Provider>,
    ),
  );
  // The snackbar host's library comes in on its first use.
  await vi.waitFor(() => expect($('settings-page')).not.toBeNull(), { timeout: 20_000 });
  await settle();
  return store;
}

const $ = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Undefined means there is no heading, while '' means the heading is there but empty; the share
 * test relies on that difference.
 */
const title = () => $('settings-title')?.textContent;
/**
 * Throws with the id when the element is missing, so a failing test names the row instead of
 * reporting a null access.
 */
async function click(id: string) {
  const element = $(id);
  if (!element) throw new Error(`no ${id}`);
  await act(async () => element.click());
  await settle();
}
/**
 * The nickname and the password use the same dialog with the same field id, so this finds the
 * field for either.
 */
const dialogField = () => document.querySelector<HTMLInputElement>('[data-testid="text-dialog"] input#name');
/**
 * Sets the value without an input event, which suits a field that is read on submit; controlled
 * fields need type() instead. Unlike submit(), requestSubmit() fires the submit event that the
 * form's handler listens to.
 */
async function submitDialog(text: string) {
  const field = dialogField()!;
  field.value = text;
  await act(async () => field.form!.requestSubmit());
  await settle();
}
/** Types into a controlled field the way React sees a user's input. */
async function type(id: string, text: string) {
  const field = $(id) as HTMLInputElement | HTMLTextAreaElement;
  // The value setter must come from the prototype of the element's own kind; an input's setter
  // throws when called on a textarea.
  const proto =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    // React puts its own value property on the element to track changes. A plain assignment would
    // go through it, and React would then drop the input event as no change; the prototype's
    // setter goes around it.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('settings main list', () => {
  it('shows the room password row only while the secret room is on', async () => {
    const store = await show();
    // A fresh store starts with the secret room off, so the row is missing until the switch is
    // clicked.
    expect($('settings-room-password')).toBeNull();
    await click('settings-secret-room-switch');
    expect(store.getState().netplay.secretRoom).toBe(true);
    expect($('settings-room-password')).not.toBeNull();
  });

  it('edits the nickname through the text dialog; an empty field is refused and dispatches nothing', async () => {
    const store = await show();
    const before = store.getState().netplay.nickName;
    await click('settings-nickname');
    expect(dialogField()?.value).toBe(before);
    expect(dialogField()?.type).toBe('text');

    // The refused submit must leave the dialog open, since the next step types 'Alice' into that
    // same dialog.
    await submitDialog('');
    expect(dialogField()).not.toBeNull();
    expect(store.getState().netplay.nickName).toBe(before);

    await submitDialog('Alice');
    expect(store.getState().netplay.nickName).toBe('Alice');
    expect($('settings-nickname-detail')?.textContent).toBe('Alice');
    // The dialog may still be in the document while its closing transition runs, so its absence is
    // waited for.
    await vi.waitFor(() => expect(dialogField()).toBeNull());
  });

  it('masks the room password in its field and in the list', async () => {
    const store = await show();
    await act(async () => void store.dispatch(setSecretRoom(true)));
    await click('settings-room-password');
    expect(dialogField()?.type).toBe('password');
    await submitDialog('hunter22');
    expect(store.getState().netplay.password).toBe('hunter22');
    await vi.waitFor(() => expect(dialogField()).toBeNull());
    // Six dots stand for the eight characters of 'hunter22', so the mask does not give the length
    // away.
    expect($('settings-room-password-detail')?.textContent).toBe('••••••');
    // textContent leaves out the values of input fields, so this check covers drawn text only.
    expect(document.body.textContent).not.toContain('hunter22');
  });

  it.each([
    [true, ['settings-keyboard-0', 'settings-keyboard-1']],
    [false, []],
  ])('desktop %s shows keyboard rows %j; the overlay rows always remain', async (desktop, keyboards) => {
    // Has to be set before show(), as the rows are drawn from it.
    env.desktop = desktop;
    await show();
    // Collects the rows by prefix in document order. Comparing the whole list also catches an
    // extra row, and an empty list proves that none is left.
    const rows = [...document.querySelectorAll('[data-testid^="settings-keyboard-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(rows).toEqual(keyboards);
    for (const id of ['always-overlay', 'opacity', 'prefer-retro', 'prefer-analog', 'haptics']) {
      expect($(`settings-${id}`)).not.toBeNull();
    }
  });

  it("shows each player's devices, and nothing for an empty list", async () => {
    const store = createAppStore();
    // One list per player, counted from 0, while the visible label counts from 1: row 0 reads
    // 'Player 1'. Its two devices are joined by a comma without a blank.
    store.dispatch(setPlayerDevices([[DeviceId.Touch, DeviceId.Keyboard1], [], [DeviceId.Gamepad3], []]));
    await show(store);
    expect($('settings-player-0')?.textContent).toContain('Player 1');
    expect($('settings-player-0-detail')?.textContent).toBe('Touch,Keyboard 1');
    expect($('settings-player-1-detail')).toBeNull();
    // No pad is connected in slot 2, so its device has no name.
    expect($('settings-player-2-detail')).toBeNull();
  });

  it('switches the language to Chinese and back without a restart', async () => {
    await show();
    expect(title()).toBe('Settings');
    expect($('settings-language-state')?.textContent).toBe('English');
    await click('settings-language-switch');
    // The language change completes asynchronously, so the texts are compared only after i18n
    // reports 'zh'.
    await vi.waitFor(() => expect(i18n.language).toBe('zh'));
    expect(title()).toBe('设置');
    expect($('settings-language-state')?.textContent).toBe('中文');
    expect(($('settings-language-switch') as HTMLInputElement).checked).toBe(true);
    await click('settings-language-switch');
    await vi.waitFor(() => expect(title()).toBe('Settings'));
  });
});

describe('settings sub-pages', () => {
  it('goes back from every sub-page to the main list', async () => {
    await show();
    // Each round must end on the main list, because the next row can only be clicked there.
    for (const [row, heading] of [
      ['settings-player-1', 'Select a device for the player'],
      ['settings-keyboard-1', 'Controllers'],
      ['settings-version', 'Versions'],
      ['settings-feedback', 'Discussions'],
      ['settings-privacy', 'Privacy Policy'],
    ]) {
      await click(row);
      expect(title()).toBe(heading);
      await click('settings-back');
      expect(title()).toBe('Settings');
      expect($('settings-back')).toBeNull();
    }
  });

  it('opens the share-link view without a title when the system share fails, and tells once when the lobby is down', async () => {
    lobbyUp = false;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await show();
    // jsdom has no system share, so the click ends up at the view with the link.
    await click('settings-share');
    expect($('share-link-view')).not.toBeNull();
    expect($('settings-back')).not.toBeNull();
    expect(title()).toBe('');
    await vi.waitFor(() => expect(document.body.textContent).toContain('Could not get the share link'));
    // Settles once more after the first notice, giving a second one time to appear before the
    // count.
    await settle();
    expect(document.querySelectorAll('#notistack-snackbar')).toHaveLength(1);
    expect($('share-qr')).toBeNull();
    expect($('share-link')).toBeNull();

    // Leaving and opening the view again has to ask the lobby anew; a remembered failure would
    // keep the code from appearing.
    lobbyUp = true;
    await click('settings-back');
    await click('settings-share');
    await vi.waitFor(() => expect($('share-qr')).not.toBeNull());
    // Anchored at the end only, so the host part of the link may be anything.
    expect(($('share-link') as HTMLInputElement).value).toMatch(/\/s\/abc$/);
  });

  it('sends nothing for an empty message, and keeps the texts and says so when the lobby is down', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await show();
    await click('settings-feedback');
    // Only the name is filled in, so the missing message alone must hold the request back.
    await type('feedback-name', 'Ann');
    await act(async () => ($('feedback-form') as HTMLFormElement).requestSubmit());
    await settle();
    expect(posts).toEqual([]);
    expect(document.getElementById('alert-dialog-description')).toBeNull();

    lobbyUp = false;
    await type('feedback-contact', 'ann@example.org');
    await type('feedback-message', 'Hello');
    await act(async () => ($('feedback-form') as HTMLFormElement).requestSubmit());
    await settle();
    // One entry although the lobby is down, because the adapter records before it throws; a silent
    // retry would make it two.
    expect(posts).toHaveLength(1);
    // The test never touches type or subscribe, so 'improvement' and true are the form's starting
    // values.
    expect(JSON.parse(posts[0].data!)).toEqual({
      name: 'Ann',
      contact: 'ann@example.org',
      message: 'Hello',
      type: 'improvement',
      subscribe: true,
    });
    expect(document.getElementById('alert-dialog-description')).toBeNull();
    expect(document.body.textContent).toContain('Sending the feedback failed, please try again.');
    expect(($('feedback-name') as HTMLInputElement).value).toBe('Ann');
    expect(($('feedback-contact') as HTMLInputElement).value).toBe('ann@example.org');
    expect(($('feedback-message') as HTMLInputElement).value).toBe('Hello');
    // Works because console.error was replaced by a spy at the top of this test; expect refuses a
    // plain function here.
    expect(console.error).toHaveBeenCalled();
  });
});
