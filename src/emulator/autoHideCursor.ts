const SHOW_EVENTS = ['mousedown', 'mouseup', 'mousemove', 'mouseenter'];

/** Hides the pointer over the element after delay ms without pointer activity. */
export function autoHideCursor(element: HTMLElement, delay = 2500): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const show = () => {
    element.style.cursor = 'default';
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      element.style.cursor = 'none';
    }, delay);
  };
  for (const ev of SHOW_EVENTS) element.addEventListener(ev, show);
  show();
}
