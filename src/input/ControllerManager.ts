import { EventEmitter } from 'eventemitter3';
import { logger } from '../core/logger';
import { DeviceId, isGamepadDevice, isKeyboardDevice, type GamepadRecord, type KeyMap } from './controls';
import { Controllers, platformGamepadList } from './Controllers';
import { KeyCodeToControlMapping } from './KeyCodeToControlMapping';
import { installListenerGate, setGateGameRunning, setGateInput } from './listenerGate';
import { VirtualGamepad } from './VirtualGamepad';

export const PLAYER_COUNT = 4;

/** What the manager reads of the controller settings. */
export interface ControllerInputSettings {
  rmap: ReadonlyArray<KeyMap>;
  playerDevices: ReadonlyArray<ReadonlyArray<DeviceId>>;
}

export interface ControllerManagerEvents {
  /** A player released the menu control. */
  escaped: (player: number) => void;
}

type GamepadListFn = () => ReadonlyArray<GamepadRecord | null>;

// The platform's own list, saved once when the first manager replaced it.
let realGamepadList: GamepadListFn | undefined;
let listReplaced = false;
let singleton: ControllerManager | undefined;

installListenerGate();

/** The four virtual pads in the platform's gamepad list, and the real pads behind them. */
export class ControllerManager extends Controllers<VirtualGamepad> {
  private readonly events = new EventEmitter<ControllerManagerEvents>();
  playerDevices: DeviceId[][] = [[], [], [], []];
  frameHandle: number | undefined;
  private loopStarted = false;

  constructor(pads: VirtualGamepad[]) {
    super(pads);
    this.replaceGamepadList();
  }

  static get(): ControllerManager | undefined {
    return singleton;
  }

  /** The real gamepads, never the virtual ones. */
  static getGamepads(): Array<GamepadRecord | null> {
    if (singleton) return singleton.getGamepads();
    const list = realGamepadList ?? platformGamepadList();
    return list ? Array.from(list()) : [];
  }

  private replaceGamepadList(): void {
    if (listReplaced || typeof navigator === 'undefined') return;
    realGamepadList = platformGamepadList();
    listReplaced = true;
    const pads = this.controllers;
    Object.defineProperty(navigator, 'getGamepads', {
      value: () => pads as unknown as Gamepad[],
      configurable: true,
      writable: true,
    });
  }

  getGamepads(): Array<GamepadRecord | null> {
    return realGamepadList ? Array.from(realGamepadList()) : [];
  }

  protected override readGamepads(): ReadonlyArray<GamepadRecord | null> {
    return this.getGamepads();
  }

  reload(settings: ControllerInputSettings): void {
    this.playerDevices = Array.from({ length: PLAYER_COUNT }, (_, p) => [
      ...(settings.playerDevices[p] ?? []),
    ]);
    const real = this.getGamepads();
    this.controllers.forEach((pad, p) => {
      let keyboard: DeviceId | undefined;
      for (const device of this.playerDevices[p]) if (isKeyboardDevice(device)) keyboard = device;
      const map = keyboard === undefined ? undefined : settings.rmap[keyboard - DeviceId.Keyboard1];
      pad.setKeyMapping(new KeyCodeToControlMapping(map ?? {}));
      pad.setPad(this.realPadOf(p, real));
    });
  }

  // The last gamepad id of the player's list wins; an empty slot gives none.
  private realPadOf(player: number, real: ReadonlyArray<GamepadRecord | null>): GamepadRecord | null {
    let gamepad: DeviceId | undefined;
    for (const device of this.playerDevices[player] ?? []) if (isGamepadDevice(device)) gamepad = device;
    return gamepad === undefined ? null : (real[gamepad - DeviceId.Gamepad1] ?? null);
  }

  /** One frame's work: follow the real pads, rebuild the virtual ones, report menu releases. */
  override poll(): void {
    if (!this.enabled) return;
    try {
      const real = this.getGamepads();
      const pads = this.controllers;
      for (let p = 0; p < pads.length; p++) pads[p].setPad(this.realPadOf(p, real));
      for (let p = 0; p < pads.length; p++) {
        // An escape handler may switch input off; the pads left then keep their state.
        if (!this.enabled) break;
        pads[p].poll(true);
        if (pads[p].escaped) this.events.emit('escaped', p);
      }
    } catch (err) {
      logger.error('controller poll failed', err);
    }
  }

  private readonly frame = (): void => {
    this.poll();
    this.frameHandle = requestAnimationFrame(this.frame);
  };

  on<E extends keyof ControllerManagerEvents>(event: E, handler: ControllerManagerEvents[E]): this {
    this.events.on(event, handler);
    return this;
  }

  off<E extends keyof ControllerManagerEvents>(event: E, handler: ControllerManagerEvents[E]): this {
    this.events.off(event, handler);
    return this;
  }

  announceGamepads(): void {
    for (const pad of this.controllers) {
      // Chromium's GamepadEvent refuses objects that are not native pads, so a plain
      // event carries the pad in the same member.
      const event = new Event('gamepadconnected');
      Object.defineProperty(event, 'gamepad', { value: pad, enumerable: true });
      window.dispatchEvent(event);
    }
  }

  handleKeypad(player: number, ids: ReadonlyArray<number | undefined | null>, pressed: boolean): void {
    this.controllers[player]?.handleKeypad(ids, pressed);
  }

  handleAnalog(player: number, values: ReadonlyArray<number>): void {
    this.controllers[player]?.handleAnalog(values);
  }

  override setEnabled(on: boolean): void {
    logger.info(`controller input ${on ? 'on' : 'off'}`);
    super.setEnabled(on);
    setGateInput(on);
    for (const pad of this.controllers) pad.reset();
    if (!this.loopStarted) {
      this.loopStarted = true;
      this.frameHandle = requestAnimationFrame(this.frame);
    }
  }

  /**
   * Marks the span of a game (from its start to its quit). Only inside it does
   * switching input off silence the document's keyboard listeners.
   */
  setGameRunning(running: boolean): void {
    setGateGameRunning(running);
  }
}

export async function createControllers(settings: ControllerInputSettings): Promise<void> {
  if (!singleton) {
    singleton = new ControllerManager(Array.from({ length: PLAYER_COUNT }, (_, i) => new VirtualGamepad(i)));
  }
  singleton.reload(settings);
}

export async function reloadControllers(settings: ControllerInputSettings): Promise<void> {
  if (singleton) singleton.reload(settings);
  else await createControllers(settings);
}
