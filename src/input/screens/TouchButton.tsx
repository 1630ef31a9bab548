/*
 * Draws one overlay button and reports when it goes down or up. Two sources feed the same
 * ButtonPress: the element's own touch and mouse events, and the touch tracker, which tells of
 * fingers sliding on or off. ButtonPress merges them and calls back only on a real change, which
 * updates the pressed look and then calls the handlers.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { logger } from '../../core/logger';
import { VirtualPadButton } from '../controls';
import type { OverlayButton, VirtualPadIds } from '../OverlayConfig';
import { ButtonPress, type ControlEventLike, type KeypadHandler } from '../touchControlLogic';
import { buttonStyle } from '../touchGeometry';
import { getTouchTracker } from '../touchTracker';
import { useControlListeners } from './useControlListeners';

export interface TouchButtonProps {
  button: OverlayButton;
  prefix: string;
  ids: VirtualPadIds;
  /** Percent. */
  opacity: number;
  onKeypad?: KeypadHandler;
  onKeypadDown?: () => void;
  onKeypadUp?: () => void;
  /** Name in the element's data-control attribute; the button names of `ids` by default. */
  control?: string;
}

/**
 * Reverse lookup from button value to name.
 */
const BUTTON_NAMES: Readonly<Record<number, string>> = Object.fromEntries(
  Object.entries(VirtualPadButton).map(([name, value]) => [value, name]),
);

/**
 * An undefined id leaves its place empty, so LEFT followed by undefined gives "LEFT|".
 */
export function controlName(ids: VirtualPadIds): string {
  return ids.map((id) => (id === undefined ? '' : BUTTON_NAMES[id])).join('|');
}

const PLAIN_BOX: CSSProperties = {
  background: 'rgba(255, 255, 255, 0.3)',
  boxShadow: '0 0 4px rgba(0, 0, 0, 0.5)',
};
const PICTURE: CSSProperties = { filter: 'drop-shadow(0 0 2px rgba(0, 0, 0, 0.5))' };
/**
 * Spread last into the style, these values replace earlier ones instead of adding to them. The
 * transform therefore repeats the centring translate; without it the button would jump by half its
 * size when pressed.
 */
const PRESSED: CSSProperties = {
  transform: 'translate(-50%, -50%) scale(0.9)',
  boxShadow: 'inset 0 0 6px rgba(0, 0, 0, 0.6)',
  filter: 'brightness(1.3) drop-shadow(0 0 6px rgba(255, 255, 255, 0.7))',
};

type Handlers = Pick<TouchButtonProps, 'ids' | 'onKeypad' | 'onKeypadDown' | 'onKeypadUp'>;

/** One overlay button: held by any touch on it or by the mouse, and followed as fingers slide. */
export function TouchButton({
  button,
  prefix,
  ids,
  opacity,
  onKeypad,
  onKeypadDown,
  onKeypadUp,
  control,
}: TouchButtonProps) {
  // The intersection type lets one ref serve whichever element is rendered, the img or the div.
  const ref = useRef<HTMLImageElement & HTMLDivElement>(null);
  const [pressed, setPressed] = useState(false);
  // The ButtonPress and the tracker callbacks outlive single renders, so they read the current
  // props through this ref.
  const handlers = useRef<Handlers>({ ids, onKeypad, onKeypadDown, onKeypadUp });
  useEffect(() => {
    handlers.current = { ids, onKeypad, onKeypadDown, onKeypadUp };
  });
  const [press] = useState(
    () =>
      new ButtonPress((down) => {
        setPressed(down);
        // Taken once, so the calls for one change use the same set of props.
        const h = handlers.current;
        h.onKeypad?.(h.ids, down);
        if (down) h.onKeypadDown?.();
        else h.onKeypadUp?.();
      }),
  );

  // ButtonPress marks itself down before calling back, so if a handler throws during a press,
  // reset still sees a held button and reports its release.
  const guard = (action: () => void): void => {
    try {
      action();
    } catch (error) {
      logger.error(`Touch button ${button.label} failed`, error);
      press.reset();
    }
  };

  useControlListeners(ref, (event) => guard(() => press.handleEvent(event as unknown as ControlEventLike)));

  // A finger that both starts on the button and is announced by the tracker counts once, because
  // ButtonPress keeps touch ids in a set.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const tracker = getTouchTracker();
    tracker.setEnterCallback(element, (_el, id) => guard(() => press.enter(id)));
    tracker.setLeaveCallback(element, (_el, id) => guard(() => press.leave(id)));
    return () => {
      // Callbacks are removed first, so the tracker cannot press the button again after the final
      // release.
      tracker.off(element);
      // A button that goes away while held must not leave its pad button held.
      if (press.pressed) handlers.current.onKeypad?.(handlers.current.ids, false);
    };
    // The tracker and the press state live as long as the element.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const style: CSSProperties = {
    ...buttonStyle(button, 0, 1, opacity),
    ...(button.picture !== undefined ? PICTURE : PLAIN_BOX),
    ...(pressed ? PRESSED : {}),
  };
  const data = {
    'data-control': control ?? controlName(ids),
    'data-pressed': pressed ? 'true' : 'false',
  };
  if (button.picture !== undefined) {
    return (
      <img
        ref={ref}
        src={prefix + button.picture}
        alt={button.label}
        draggable={false}
        style={style}
        onContextMenu={(e) => e.preventDefault()}
        {...data}
      />
    );
  }
  return <div ref={ref} style={style} onContextMenu={(e) => e.preventDefault()} {...data} />;
}
