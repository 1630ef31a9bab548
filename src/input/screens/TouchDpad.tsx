/*
 * Draws the on-screen d-pad and turns touch and mouse events into direction button presses. Each
 * event becomes a position in the hit area, DpadPress derives the directions from it and reports
 * changes to onKeypad, and the resulting mask is stored to tilt the picture.
 */
import { useEffect, useRef, useState } from 'react';
import { logger } from '../../core/logger';
import { Direction, type DpadGroup, type OverlayButton } from '../OverlayConfig';
import {
  DpadPress,
  controlEventPosition,
  type ControlEventLike,
  type KeypadHandler,
} from '../touchControlLogic';
import { dpadStyles } from '../touchGeometry';
import { useControlListeners } from './useControlListeners';

export interface TouchDpadProps {
  dpad: DpadGroup & { background: OverlayButton };
  prefix: string;
  onKeypad: KeypadHandler;
  /** Percent. */
  opacity: number;
}

/** The d-pad: one hit area a little larger than its picture, read as eight sectors. */
export function TouchDpad({ dpad, prefix, onKeypad, opacity }: TouchDpadProps) {
  const hitRef = useRef<HTMLDivElement>(null);
  const [mask, setMask] = useState<Direction>(Direction.NONE);
  const keypad = useRef(onKeypad);
  useEffect(() => {
    keypad.current = onKeypad;
  });
  // One instance for the component's life: it remembers which directions are held and so which
  // ones to release.
  const [press] = useState(() => new DpadPress((ids, pressed) => keypad.current(ids, pressed)));

  useControlListeners(hitRef, (event) => {
    try {
      // Positions are measured against the enlarged hit area itself. It is 1.3 times the picture's
      // width, so the 0.3 threshold lies at 0.39 of the picture's half width.
      const element = hitRef.current;
      const p =
        element &&
        controlEventPosition(
          event as unknown as ControlEventLike,
          press.active,
          element.getBoundingClientRect(),
        );
      if (p) press.move(p);
      else press.release();
    } catch (error) {
      logger.error('Touch d-pad failed', error);
      // Lifts the directions still held, so a failed event does not leave them pressed.
      press.release();
    }
    // Moves within one sector give the same mask, and React skips the redraw for an unchanged
    // value.
    setMask(press.mask);
  });

  // Directions held when the d-pad goes away are released with it.
  useEffect(() => () => press.release(), [press]);

  const background = dpad.background;
  const styles = dpadStyles(background, opacity, mask);
  return (
    <>
      <div ref={hitRef} style={styles.hitArea} data-control="DPAD" data-direction={mask} />
      {background.picture !== undefined && (
        <img
          src={prefix + background.picture}
          alt=""
          draggable={false}
          style={styles.picture}
          onContextMenu={(e) => e.preventDefault()}
        />
      )}
    </>
  );
}
