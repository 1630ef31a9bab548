import { cleanText, type Printer } from '../base/Printer';
import { emptyInput, PLAYERS, RetroPad, STANDARD_TO_RETROPAD, type FrameInput } from './RetroPad';

/** The fields of a platform gamepad record that the cores read. */
export interface PadLike {
  connected?: boolean;
  buttons?: ArrayLike<{ pressed?: boolean; value?: number } | number | null | undefined>;
  axes?: ArrayLike<number>;
}

/** Stick deflection that counts as a d-pad direction. */
export const STICK_THRESHOLD = 0.5;

function isDown(button: { pressed?: boolean; value?: number } | number | null | undefined): boolean {
  if (typeof button === 'number') return button >= 0.5;
  if (!button) return false;
  return button.pressed === true || (typeof button.value === 'number' && button.value >= 0.5);
}

/** One pad's RetroPad word; the left stick also drives the d-pad, since these cores read no analog input. */
export function padWord(pad: PadLike | null | undefined): number {
  if (!pad || pad.connected === false) return 0;
  let word = 0;
  const buttons = pad.buttons;
  if (buttons) {
    const count = Math.min(buttons.length, STANDARD_TO_RETROPAD.length);
    for (let i = 0; i < count; i++) if (isDown(buttons[i])) word |= 1 << STANDARD_TO_RETROPAD[i];
  }
  const axes = pad.axes;
  if (axes && axes.length >= 2) {
    const x = Number(axes[0]);
    const y = Number(axes[1]);
    if (x <= -STICK_THRESHOLD) word |= 1 << RetroPad.LEFT;
    if (x >= STICK_THRESHOLD) word |= 1 << RetroPad.RIGHT;
    if (y <= -STICK_THRESHOLD) word |= 1 << RetroPad.UP;
    if (y >= STICK_THRESHOLD) word |= 1 << RetroPad.DOWN;
  }
  return word;
}

/** Samples the platform's gamepad list into one frame's input: list entry n is player n. */
export function readPads(
  list: ArrayLike<PadLike | null | undefined> | null | undefined,
  out: FrameInput,
): void {
  for (let i = 0; i < PLAYERS; i++) out[i] = list && i < list.length ? padWord(list[i]) : 0;
}

/** What an online session needs to hand out a frame's input. */
export interface InputExchange {
  /** Sends this player's word and fills every pad; false while another player's is missing. */
  prepareFrame(localWord: number, out: FrameInput): boolean;
}

/** Each frame's input: every pad of the page offline; online, pad 1 sent and the session's words taken. */
export class FrameInputs {
  readonly words = emptyInput();
  private warned = false;

  constructor(private readonly printer: Printer) {}

  /** False while an online session waits for another player's input for this frame. */
  take(net: InputExchange | null): boolean {
    const pads = this.sample();
    if (!net) {
      readPads(pads, this.words);
      return true;
    }
    return net.prepareFrame(padWord(pads?.[0]), this.words);
  }

  private sample(): ArrayLike<PadLike | null> | null {
    const nav = (globalThis as { navigator?: { getGamepads?: () => ArrayLike<PadLike | null> } }).navigator;
    if (!nav || typeof nav.getGamepads !== 'function') return null;
    try {
      return nav.getGamepads();
    } catch (error) {
      if (!this.warned) this.printer.warn(`[Input]: Cannot read the gamepads: ${cleanText(String(error))}.`);
      this.warned = true;
      return null;
    }
  }
}
