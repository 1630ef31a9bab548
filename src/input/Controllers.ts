/*
 * Connects a group of controllers to the keyboard and to the platform's gamepads. While enabled,
 * key events on the root element pass to every member, each of which applies its own key mapping,
 * and losing window focus releases all keys. Gamepads are not pushed but read: poll() fetches the
 * current list and assigns pads to members, so stick and button answers are as fresh as the last
 * poll. The questions about a player are forwarded to the member at that index.
 */
import type { ControlId, GamepadRecord, KeyEventLike } from './controls';
import { Controller } from './Controller';

const RELEASE_POLL_MS = 50;

type GamepadListFn = () => ReadonlyArray<GamepadRecord | null>;

/** The platform's gamepad-list function bound to its owner, or none. */
export function platformGamepadList(): GamepadListFn | undefined {
  // Keeps the module usable where no navigator exists, such as outside a browser.
  if (typeof navigator === 'undefined') return undefined;
  const nav = navigator as Navigator & { webkitGetGamepads?: () => (Gamepad | null)[] };
  // Bound because the native function fails when called without its navigator as this.
  if (typeof nav.getGamepads === 'function') return nav.getGamepads.bind(nav);
  if (typeof nav.webkitGetGamepads === 'function') return nav.webkitGetGamepads.bind(nav);
  return undefined;
}

/** A set of players that listens to the keyboard and hands real gamepads to its members. */
export class Controllers<C extends Controller = Controller> {
  readonly controllers: C[];
  enabled = false;
  /**
   * Arrow functions in fields keep one identity per instance, which removeEventListener needs to
   * find what was added.
   */
  readonly keyDownListener = (event: KeyboardEvent): void => this.handleKeyEvent(event, true);
  readonly keyUpListener = (event: KeyboardEvent): void => this.handleKeyEvent(event, false);
  // Key-up events never arrive for keys released while the window has no focus.
  readonly blurListener = (): void => this.clearKeys();

  constructor(controllers: C[]) {
    this.controllers = controllers;
  }

  setEnabled(on: boolean): void {
    // The flag makes repeated calls harmless: listeners are added and removed only on a real
    // change.
    if (on && !this.enabled) {
      this.enabled = true;
      const root = document.documentElement;
      root.addEventListener('keydown', this.keyDownListener);
      root.addEventListener('keyup', this.keyUpListener);
      window.addEventListener('blur', this.blurListener);
    } else if (!on && this.enabled) {
      this.enabled = false;
      const root = document.documentElement;
      root.removeEventListener('keydown', this.keyDownListener);
      root.removeEventListener('keyup', this.keyUpListener);
      window.removeEventListener('blur', this.blurListener);
    }
    // Runs even if the set was already off, since handleKeyCode() can press keys without the
    // listeners.
    if (!on) this.clearKeys();
  }

  clearKeys(): void {
    for (const controller of this.controllers) controller.keyCodeToControlMapping.clear();
  }

  handleKeyEvent(event: KeyEventLike, down: boolean): void {
    // The loop does not stop at the first match, so one key may drive several players.
    for (const controller of this.controllers) controller.handleKeyEvent(event, down);
  }

  handleKeyCode(code: string, down: boolean): void {
    // There is no browser event behind the code, so preventDefault has nothing to do.
    this.handleKeyEvent({ code, preventDefault: () => {} }, down);
  }

  waitUntilControlReleased(player: number, control: ControlId): Promise<void> {
    // Resolves at the first check that finds the control up, at the earliest after 50 ms. There is
    // no time limit: a control held for good keeps the promise pending.
    return new Promise((resolve) => {
      const check = () => {
        // Refreshes the pads first; otherwise a release on a gamepad would not be noticed.
        this.poll();
        if (this.isControlDown(player, control)) setTimeout(check, RELEASE_POLL_MS);
        else resolve();
      };
      setTimeout(check, RELEASE_POLL_MS);
    });
  }

  /** The real gamepads as the platform lists them. */
  protected readGamepads(): ReadonlyArray<GamepadRecord | null> {
    const list = platformGamepadList();
    return list ? Array.from(list()) : [];
  }

  poll(): void {
    // Empty slots are dropped before assigning: [a, null, b] gives member 0 a, member 1 b and the
    // others null.
    const present = this.readGamepads().filter((pad): pad is GamepadRecord => !!pad);
    this.controllers.forEach((controller, i) => controller.setPad(present[i] ?? null));
  }

  isControlDown(player: number, control: ControlId, useAxis = true): boolean {
    // The index is not checked, so player must name an existing member; a larger one throws.
    return this.controllers[player].isControlDown(control, useAxis);
  }

  isAxisLeft(player: number, stick: number): boolean {
    return this.controllers[player].isAxisLeft(stick);
  }

  isAxisRight(player: number, stick: number): boolean {
    return this.controllers[player].isAxisRight(stick);
  }

  isAxisUp(player: number, stick: number): boolean {
    return this.controllers[player].isAxisUp(stick);
  }

  isAxisDown(player: number, stick: number): boolean {
    return this.controllers[player].isAxisDown(stick);
  }

  getAxisValue(player: number, stick: number, isX: boolean): number {
    return this.controllers[player].getAxisValue(stick, isX);
  }
}
