import { useEffect, useRef, type RefObject } from 'react';
import { CONTROL_EVENTS } from '../touchControlLogic';

const OPTIONS: AddEventListenerOptions = { passive: false };

/**
 * Registers the control's eight touch and mouse listeners on its element, not passive, so
 * every event's default (scrolling, zooming, the emulated mouse events) is cancelled first.
 */
export function useControlListeners(ref: RefObject<Element | null>, handler: (event: Event) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event): void => {
      if (event.cancelable) event.preventDefault();
      latest.current(event);
    };
    for (const type of CONTROL_EVENTS) element.addEventListener(type, listener, OPTIONS);
    return () => {
      for (const type of CONTROL_EVENTS) element.removeEventListener(type, listener, OPTIONS);
    };
  }, [ref]);
}
