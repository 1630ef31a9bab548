/** Bits of a RetroPad input word, in the libretro joypad order. */
export const RetroPad = {
  B: 0,
  Y: 1,
  SELECT: 2,
  START: 3,
  UP: 4,
  DOWN: 5,
  LEFT: 6,
  RIGHT: 7,
  A: 8,
  X: 9,
  L: 10,
  R: 11,
  L2: 12,
  R2: 13,
  L3: 14,
  R3: 15,
} as const;

export const PLAYERS = 4;

/**
 * One frame's input: a 16-bit RetroPad word per player. Small enough to send
 * to a peer each frame; the machine's frames depend on nothing else.
 */
export type FrameInput = Uint16Array;

export function emptyInput(): FrameInput {
  return new Uint16Array(PLAYERS);
}

/** RetroPad bit of each button of the standard gamepad layout: the bottom face button is B, the right one A. */
export const STANDARD_TO_RETROPAD: readonly number[] = [
  RetroPad.B,
  RetroPad.A,
  RetroPad.Y,
  RetroPad.X,
  RetroPad.L,
  RetroPad.R,
  RetroPad.L2,
  RetroPad.R2,
  RetroPad.SELECT,
  RetroPad.START,
  RetroPad.L3,
  RetroPad.R3,
  RetroPad.UP,
  RetroPad.DOWN,
  RetroPad.LEFT,
  RetroPad.RIGHT,
];
