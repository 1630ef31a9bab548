// @vitest-environment jsdom
import { configureStore } from '@reduxjs/toolkit';
import { SnackbarHost } from '../../core/widgets/notices';
import { act } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setupTestRoot } from '../../../tests/setupTestRoot';
import { OWN_MESSAGE_ID } from '../state/chatLines';
import {
  addMessage,
  netplayReducer,
  setOpenSpeaker,
  type ChatMessage,
  type NetplaySettings,
} from '../state/netplaySlice';
import PlayersPanel from './PlayersPanel';
import { TEXT_SPEAKER_FAILED, type InputSwitch, type PanelNetplay, type PanelPlayer } from './playersList';

vi.mock('react-i18next', async (importOriginal) => ({
  ...(await importOriginal<typeof import('react-i18next')>()),
  useTranslation: () => ({ t: (key: string) => key }),
}));

let netplay: { send: Mock<PanelNetplay['send']>; muteAudio: Mock<PanelNetplay['muteAudio']> };
let controllers: { setEnabled: Mock<InputSwitch['setEnabled']> };

function makeStore(netplayState: Partial<NetplaySettings> = {}) {
  const base = netplayReducer(undefined, { type: 'init' });
  return configureStore({
    reducer: { netplay: netplayReducer },
    preloadedState: {
      netplay: { ...base, showMessages: false, openSpeaker: false, messages: [], ...netplayState },
    },
  });
}
type Store = ReturnType<typeof makeStore>;

async function show(store: Store, players: PanelPlayer[] = []) {
  await view.render(
    <Provider store={store}>
      <SnackbarHost>
        <PlayersPanel players={players} netplay={netplay} controllers={controllers} />
      </SnackbarHost>
    </Provider>,
  );
  // The snackbar host's library comes in on its first use.
  await vi.waitFor(() => expect(view.container.firstElementChild).not.toBeNull(), { timeout: 20_000 });
}

const q = <T extends Element = HTMLElement>(id: string) =>
  view.container.querySelector<T & Element>(`[data-testid="${id}"]`);
const all = (id: string) => Array.from(view.container.querySelectorAll(`[data-testid="${id}"]`));
const input = () => q<HTMLInputElement>('chat-input')!;

async function click(el: Element | null) {
  await act(async () => {
    (el as HTMLElement).click();
  });
}

async function typeText(value: string) {
  await act(async () => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input(), value);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function key(name: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  await act(async () => {
    input().dispatchEvent(event);
  });
  return event;
}

beforeEach(() => {
  netplay = { send: vi.fn(), muteAudio: vi.fn<PanelNetplay['muteAudio']>().mockResolvedValue(true) };
  controllers = { setEnabled: vi.fn() };
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});
const view = setupTestRoot();

describe('PlayersPanel', () => {
  it('shows a card per player in list order, player or spectator', async () => {
    await show(makeStore(), [
      { user: 'me01', nick: 'Me', mode: 'player', self: true },
      { user: 'ev02', nick: 'Eve', mode: 'spectator' },
    ]);
    expect(all('player-label').map((el) => el.textContent)).toEqual(['Me', 'Eve']);
    expect(all('player-card').map((el) => el.getAttribute('data-mode'))).toEqual(['player', 'spectator']);
    // Nobody has a voice yet.
    expect(all('player-card').every((card) => card.querySelector('[data-testid="voice-muted"]'))).toBe(true);
  });

  it('opens and closes the chat through the netplay slice', async () => {
    const store = makeStore();
    await show(store);
    expect(q('chat-feed')).toBeNull();
    await click(q('chat-open'));
    expect(store.getState().netplay.showMessages).toBe(true);
    expect(q('chat-feed')).not.toBeNull();
    expect(q('chat-open')).toBeNull();
    await click(q('chat-close'));
    expect(store.getState().netplay.showMessages).toBe(false);
    expect(q('chat-feed')).toBeNull();
  });

  describe('speaker switch', () => {
    it.each([
      [false, 'voice-muted', 'voice-level'],
      [true, 'voice-level', 'voice-muted'],
    ])('open %s: switches and shows the other picture', async (open, before, after) => {
      const store = makeStore({ openSpeaker: open });
      await show(store);
      const button = q('speaker-button')!;
      expect(button.classList.contains('chat-button')).toBe(true);
      expect(button.querySelector(`[data-testid="${before}"]`)).not.toBeNull();
      await click(button);
      expect(netplay.muteAudio).toHaveBeenCalledWith(open);
      expect(store.getState().netplay.openSpeaker).toBe(!open);
      expect(q('speaker-button')!.querySelector(`[data-testid="${after}"]`)).not.toBeNull();
    });

    it.each([
      ['changes nothing', () => Promise.resolve(false)],
      ['fails', () => Promise.reject(new Error('NotAllowedError'))],
    ])('tells the user when the switch %s and keeps openSpeaker', async (_name, answer) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      netplay.muteAudio.mockImplementation(answer);
      const store = makeStore();
      await show(store);
      await click(q('speaker-button'));
      expect(store.getState().netplay.openSpeaker).toBe(false);
      expect(document.body.textContent).toContain(TEXT_SPEAKER_FAILED);
    });

    // The pause menu's switch writes the flag alone, as a setting: the voice follows it.
    it('follows the flag set elsewhere, and the button then turns that voice off without a failure', async () => {
      const store = makeStore();
      await show(store);
      await act(async () => {
        store.dispatch(setOpenSpeaker(true));
      });
      expect(netplay.muteAudio.mock.calls).toEqual([[false]]);
      expect(store.getState().netplay.openSpeaker).toBe(true);
      expect(q('speaker-button')!.getAttribute('aria-pressed')).toBe('true');

      await click(q('speaker-button'));
      expect(netplay.muteAudio.mock.calls).toEqual([[false], [true]]);
      expect(store.getState().netplay.openSpeaker).toBe(false);
      expect(document.body.textContent).not.toContain(TEXT_SPEAKER_FAILED);
    });

    it('sets the flag back when the voice cannot follow it', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      netplay.muteAudio.mockResolvedValue(false);
      const store = makeStore();
      await show(store);
      await act(async () => {
        store.dispatch(setOpenSpeaker(true));
      });
      expect(netplay.muteAudio).toHaveBeenCalledTimes(1);
      expect(store.getState().netplay.openSpeaker).toBe(false);
      expect(document.body.textContent).toContain(TEXT_SPEAKER_FAILED);
    });

    it('a flip of the flag while a switch runs is carried out after it', async () => {
      let finish: (changed: boolean) => void = () => {};
      netplay.muteAudio.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
      const store = makeStore();
      await show(store);
      await act(async () => {
        store.dispatch(setOpenSpeaker(true));
      });
      await act(async () => {
        store.dispatch(setOpenSpeaker(false));
      });
      expect(netplay.muteAudio.mock.calls).toEqual([[false]]);
      await act(async () => finish(true));
      expect(netplay.muteAudio.mock.calls).toEqual([[false], [true]]);
      await act(async () => finish(true));
      expect(store.getState().netplay.openSpeaker).toBe(false);
      expect(document.body.textContent).not.toContain(TEXT_SPEAKER_FAILED);
    });
  });

  describe('chat', () => {
    it('sends a typed line with the send key and clears the field; the line shows only once echoed', async () => {
      const store = makeStore({ showMessages: true });
      await show(store);
      await typeText('  hello room ');
      const event = await key('Enter');
      expect(event.defaultPrevented).toBe(true);
      expect(netplay.send).toHaveBeenCalledWith('hello room');
      expect(input().value).toBe('');
      expect(all('chat-bubble')).toHaveLength(0);
    });

    it('sends with the button too, and never an empty line', async () => {
      await show(makeStore({ showMessages: true }));
      await key('Enter');
      await click(q('chat-send'));
      await typeText('   ');
      await key('Enter');
      await click(q('chat-send'));
      expect(netplay.send).not.toHaveBeenCalled();
      await typeText('hi');
      await click(q('chat-send'));
      expect(netplay.send).toHaveBeenCalledExactlyOnceWith('hi');
      expect(input().value).toBe('');
    });

    it('does not send the Enter that ends an input-method composition', async () => {
      await show(makeStore({ showMessages: true }));
      await typeText('ni hao');
      await key('Enter', { isComposing: true });
      expect(netplay.send).not.toHaveBeenCalled();
      expect(input().value).toBe('ni hao');
    });

    it('switches game input off while the field has the focus, and back on when it loses it', async () => {
      await show(makeStore({ showMessages: true }));
      const placeholder = input().getAttribute('placeholder');
      expect(placeholder).toBe('Please input message');
      await act(async () => input().focus());
      expect(controllers.setEnabled).toHaveBeenLastCalledWith(false);
      expect(input().getAttribute('placeholder')).toBe('');
      await act(async () => input().blur());
      expect(controllers.setEnabled).toHaveBeenLastCalledWith(true);
      expect(input().getAttribute('placeholder')).toBe(placeholder);
    });

    it('the close key switches game input on, closes the chat and keeps the key from the game', async () => {
      const store = makeStore({ showMessages: true });
      await show(store);
      const gameKeys = vi.fn();
      document.addEventListener('keydown', gameKeys);
      try {
        await act(async () => input().focus());
        await typeText('draft');
        controllers.setEnabled.mockClear();
        const event = await key('Escape');
        expect(event.defaultPrevented).toBe(true);
        expect(controllers.setEnabled).toHaveBeenCalledWith(true);
        expect(store.getState().netplay.showMessages).toBe(false);
        expect(gameKeys).not.toHaveBeenCalled();
        expect(netplay.send).not.toHaveBeenCalled();
      } finally {
        document.removeEventListener('keydown', gameKeys);
      }
    });

    it('groups lines by sender, names only other players, and shows lines as text', async () => {
      const lines: ChatMessage[] = [
        { id: 'Ann', message: 'one', senderName: 'Ann' },
        { id: 'Ann', message: 'two', senderName: 'Ann' },
        { id: 'Ann', message: '<img src=x onerror="window.hacked=1">', senderName: 'Ann' },
        { id: OWN_MESSAGE_ID, message: 'mine', senderName: 'Me' },
      ];
      const store = makeStore({ showMessages: true, messages: lines });
      await show(store);
      const groups = all('bubble-group');
      expect(groups).toHaveLength(2);
      expect(
        groups.map((g) => g.querySelector('[data-testid="bubble-sender"]')?.textContent ?? null),
      ).toEqual(['Ann', null]);
      expect(all('chat-bubble').map((b) => b.getAttribute('data-own'))).toEqual([
        'false',
        'false',
        'false',
        'true',
      ]);
      expect(view.container.querySelector('img')).toBeNull();
      expect(all('chat-bubble')[2].textContent).toBe(lines[2].message);

      await act(async () => {
        store.dispatch(addMessage({ id: 'Bob', message: 'late', senderName: 'Bob' }));
      });
      expect(all('bubble-group')).toHaveLength(3);
    });
  });
});
