// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { configureStore } from '@reduxjs/toolkit';
import { act } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { setupTestRoot } from '../../../tests/setupTestRoot';
import { VirtualPadButton as V } from '../controls';
import { defaultControllerSettings, type ControllerSettings } from '../controllerSettings';
import { OverlayLayer, type OverlayLayerProps } from './OverlayLayer';
import { getTouchTracker } from '../touchTracker';

const env = vi.hoisted(() => ({ portrait: true, touch: true, shell: false }));
vi.mock('../../core/environment', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/environment')>()),
  isPortrait: () => env.portrait,
  isTouchCapable: () => env.touch,
  isShellApp: () => env.shell,
}));

const PUBLIC = path.resolve(__dirname, '../../../public');
const fetchText = async (url: string) => readFileSync(path.join(PUBLIC, url.split('?')[0]), 'utf8');
const RETROPAD = 'overlays/gamepads/retropad/retropad.cfg?v=1';

let handlers: {
  onKeypad: Mock<OverlayLayerProps['onKeypad']>;
  onAnalog: Mock<OverlayLayerProps['onAnalog']>;
  onMenu: Mock<() => void>;
  onFullscreen: Mock<() => void>;
};

async function show(set: string, settings: Partial<ControllerSettings> = {}): Promise<void> {
  const store = configureStore({
    reducer: { controller: (s: ControllerSettings = { ...defaultControllerSettings(), ...settings }) => s },
  });
  await view.render(
    <Provider store={store}>
      <OverlayLayer
        url={`overlays/gamepads/${set}/${set}.cfg?v=1`}
        fallback={RETROPAD}
        fetchText={fetchText}
        {...handlers}
      />
    </Provider>,
  );
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const controls = () =>
  Array.from(view.container.querySelectorAll('[data-control]')).map((el) => el.getAttribute('data-control'));
const control = (name: string) => view.container.querySelector(`[data-control="${name}"]`) as HTMLElement;
/** A face button by the letter on its picture. */
const picture = (letter: string) => view.container.querySelector(`img[src$="/${letter}.svg"]`) as HTMLElement;

interface T {
  identifier: number;
  clientX: number;
  clientY: number;
}
function touchEvent(target: Element, type: string, changed: T[], targetTouches: T[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'changedTouches', { value: changed });
  Object.defineProperty(event, 'targetTouches', { value: targetTouches });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

beforeEach(() => {
  Object.assign(env, { portrait: true, touch: true, shell: false });
  handlers = {
    onKeypad: vi.fn<OverlayLayerProps['onKeypad']>(),
    onAnalog: vi.fn<OverlayLayerProps['onAnalog']>(),
    onMenu: vi.fn<() => void>(),
    onFullscreen: vi.fn<() => void>(),
  };
});

afterEach(() => {
  getTouchTracker().cleanup();
});
const view = setupTestRoot();

describe('the NES overlay on a touch phone', () => {
  it("draws its buttons, d-pad and built-in buttons from the set's pictures", async () => {
    await show('nes');
    expect(controls().sort()).toEqual(['A', 'B', 'DPAD', 'ESCAPE', 'SELECT', 'START', 'SWITCH']);
    // The A picture presses the standard button that the core reads as A.
    expect(control('B').getAttribute('src')).toBe('overlays/gamepads/nes/a.svg');
    expect(control('ESCAPE').getAttribute('src')).toBe('overlays/gamepads/nes/next.png');
    expect(picture('a').style.opacity).toBe('0.7');
    const layer = view.container.firstElementChild as HTMLElement;
    expect(layer.style.touchAction).toBe('none');
    expect(layer.getAttribute('data-layout')).toBe('portrait');
  });

  it('presses on a tap, with the default of the touch cancelled', async () => {
    await show('nes');
    const a = picture('a');
    const start = touchEvent(a, 'touchstart', [{ identifier: 1, clientX: 10, clientY: 10 }], []);
    expect(start.defaultPrevented).toBe(true);
    expect(a.getAttribute('data-pressed')).toBe('true');
    touchEvent(a, 'touchend', [{ identifier: 1, clientX: 10, clientY: 10 }], []);
    expect(handlers.onKeypad.mock.calls).toEqual([
      [[V.B], true],
      [[V.B], false],
    ]);
    expect(a.getAttribute('data-pressed')).toBe('false');
  });

  it('releases A when the finger slides onto B, and B when it is lifted', async () => {
    await show('nes');
    const a = picture('a');
    const b = picture('b');
    getTouchTracker().init(window, (x) => (x < 100 ? a : x < 200 ? b : view.container));
    const at = (x: number) => [{ identifier: 7, clientX: x, clientY: 10 }];
    touchEvent(a, 'touchstart', at(50), at(50));
    touchEvent(a, 'touchmove', at(150), at(150));
    expect([a.getAttribute('data-pressed'), b.getAttribute('data-pressed')]).toEqual(['false', 'true']);
    touchEvent(a, 'touchmove', at(160), at(160));
    touchEvent(a, 'touchend', at(160), []);
    expect(handlers.onKeypad.mock.calls).toEqual([
      [[V.B], true],
      [[V.B], false],
      [[V.A], true],
      [[V.A], false],
    ]);
  });

  it('steers the d-pad by the touches that began on it', async () => {
    await show('nes');
    const dpad = control('DPAD');
    vi.spyOn(dpad, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 100,
      height: 100,
    } as DOMRect);
    const left = { identifier: 2, clientX: 5, clientY: 50 };
    touchEvent(dpad, 'touchstart', [left], [left]);
    expect(dpad.getAttribute('data-direction')).toBe('1');
    touchEvent(dpad, 'touchend', [left], []);
    expect(handlers.onKeypad.mock.calls).toEqual([
      [[V.LEFT], true],
      [[V.LEFT], false],
    ]);
  });

  it('escape opens the menu on press and on release; switch goes full screen once, on release', async () => {
    await show('nes');
    const t = [{ identifier: 3, clientX: 0, clientY: 0 }];
    touchEvent(control('ESCAPE'), 'touchstart', t, t);
    touchEvent(control('ESCAPE'), 'touchend', t, []);
    expect(handlers.onMenu).toHaveBeenCalledTimes(2);
    touchEvent(control('SWITCH'), 'touchstart', t, t);
    expect(handlers.onFullscreen).not.toHaveBeenCalled();
    touchEvent(control('SWITCH'), 'touchend', t, []);
    expect(handlers.onFullscreen).toHaveBeenCalledTimes(1);
    expect(handlers.onKeypad).not.toHaveBeenCalled();
  });

  it('releases a held button when the overlay goes away', async () => {
    await show('nes');
    touchEvent(picture('b'), 'touchstart', [{ identifier: 1, clientX: 0, clientY: 0 }], []);
    await view.render(null);
    expect(handlers.onKeypad.mock.calls).toEqual([
      [[V.A], true],
      [[V.A], false],
    ]);
  });

  it('with opacity 0 draws invisible buttons that still work', async () => {
    await show('nes', { opacity: 0 });
    expect(picture('a').style.opacity).toBe('0');
    touchEvent(picture('a'), 'touchstart', [{ identifier: 1, clientX: 0, clientY: 0 }], []);
    expect(handlers.onKeypad).toHaveBeenCalledWith([V.B], true);
  });
});

describe('which controls show', () => {
  it.each([
    {
      name: 'landscape desktop without touch',
      set: 'nes',
      env: { portrait: false, touch: false },
      settings: {},
      shown: ['ESCAPE', 'SWITCH'],
    },
    {
      name: 'the same for arcade keeps the coin',
      set: 'arcade',
      env: { portrait: false, touch: false },
      settings: {},
      shown: ['COIN', 'ESCAPE', 'SWITCH'],
    },
    {
      name: 'the same with always-show on',
      set: 'nes',
      env: { portrait: false, touch: false },
      settings: { alwaysShowOverlay: true },
      shown: ['A', 'B', 'DPAD', 'ESCAPE', 'SELECT', 'START', 'SWITCH'],
    },
    {
      name: 'inside the native shell',
      set: 'nes',
      env: { shell: true },
      settings: {},
      shown: ['A', 'B', 'DPAD', 'ESCAPE', 'SELECT', 'START'],
    },
  ])('$name', async ({ set, env: e, settings, shown }) => {
    Object.assign(env, e);
    await show(set, settings);
    expect(controls().sort()).toEqual(shown);
  });

  it('preferring analog on NES draws the RetroPad stick with its pictures, and escape from the NES set', async () => {
    await show('nes', { preferAnalog: true });
    expect(view.container.firstElementChild?.getAttribute('data-layout')).toBe('portrait-analog');
    expect(controls()).toContain('ANALOG');
    expect(controls()).not.toContain('DPAD');
    const pictures = Array.from(view.container.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    expect(pictures).toContain('overlays/gamepads/retropad/stick.svg');
    expect(control('ESCAPE').getAttribute('src')).toBe('overlays/gamepads/nes/next.png');
  });

  it('shows nothing when the system file does not load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await show('missing');
    expect(view.container.innerHTML).toBe('');
    expect(error).toHaveBeenCalled();
  });
});
