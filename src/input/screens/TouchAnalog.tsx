/*
 * Draws the on-screen stick and turns touch and mouse events on it into analog values. An event is
 * converted to a position relative to the stick area, passed to a StickPress that reports to
 * onAnalog, and the resulting state is then copied into React state to redraw the knob. The
 * StickPress is the source of truth; the view is only its last drawn copy.
 */
import { useEffect, useRef, useState } from 'react';
import { logger } from '../../core/logger';
import {
  StickPress,
  controlEventPosition,
  type AnalogHandler,
  type ControlEventLike,
} from '../touchControlLogic';
import { analogStyles, type Point, type StickParts } from '../touchGeometry';
import { useControlListeners } from './useControlListeners';

export interface TouchAnalogProps {
  analog: StickParts;
  prefix: string;
  onAnalog: AnalogHandler;
  /** Percent. */
  opacity: number;
}

interface StickView {
  position: Point;
  active: boolean;
}

/** The stick: its knob follows the finger up to the rim and springs back on release. */
export function TouchAnalog({ analog, prefix, onAnalog, opacity }: TouchAnalogProps) {
  // Events arrive on this larger element but are measured against areaRef. The hit area is 1.3
  // times as wide, so a touch on its right edge reads as x = 1.3.
  const hitRef = useRef<HTMLDivElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<StickView>({ position: { x: 0, y: 0 }, active: false });
  const report = useRef(onAnalog);
  useEffect(() => {
    report.current = onAnalog;
  });
  // Created once through the initializer, as a new StickPress on a redraw would forget that the
  // stick is held. It calls through the ref to reach the newest onAnalog.
  const [press] = useState(() => new StickPress((values, changed) => report.current(values, changed)));

  useControlListeners(hitRef, (event) => {
    try {
      const area = areaRef.current;
      const p =
        area &&
        controlEventPosition(
          event as unknown as ControlEventLike,
          press.active,
          area.getBoundingClientRect(),
        );
      // A position is an object, so a touch at the exact centre still counts as a move.
      if (p) press.move(p);
      else press.release();
    } catch (error) {
      logger.error('Touch stick failed', error);
      press.release();
    }
    setView({ position: press.position, active: press.active });
  });

  // Unmounting a held stick reports [0, 0]; one at rest reports nothing.
  useEffect(() => () => press.release(), [press]);

  const styles = analogStyles(analog, opacity, view.position, view.active);
  const noMenu = (e: { preventDefault(): void }) => e.preventDefault();
  return (
    <>
      <div
        ref={hitRef}
        style={styles.hitArea}
        data-control="ANALOG"
        data-active={view.active ? 'true' : 'false'}
      />
      <div ref={areaRef} style={styles.stickArea} />
      {analog.background.picture !== undefined && (
        <img
          src={prefix + analog.background.picture}
          alt=""
          draggable={false}
          style={styles.background}
          onContextMenu={noMenu}
        />
      )}
      {analog.stick.picture !== undefined && (
        <img
          src={prefix + analog.stick.picture}
          alt=""
          draggable={false}
          style={styles.knob}
          onContextMenu={noMenu}
        />
      )}
    </>
  );
}
