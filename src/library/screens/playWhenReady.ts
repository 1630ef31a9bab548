/** How long Play waits for the play screen's code before it switches and shows the loader. */
export const PLAY_CODE_WAIT_MS = 1000;

/**
 * Switches to Play once the code it needs is in, or after `waitMs` at the latest. A switch
 * before would show a loader that React then holds for a while after the code came; a slow or
 * failed fetch shows the loader, where the screen tries again. Nothing switches once the detail
 * has closed meanwhile.
 */
export function playWhenReady(
  code: Promise<unknown>,
  play: () => void,
  closed: () => boolean,
  waitMs = PLAY_CODE_WAIT_MS,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
  return Promise.race([code.catch(() => undefined), later]).then(() => {
    clearTimeout(timer);
    if (!closed()) play();
  });
}
