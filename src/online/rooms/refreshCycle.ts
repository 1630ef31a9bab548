export const ROOMS_REFRESH_MS = 5000;

/**
 * Fetches at once and then every `intervalMs`, reporting each outcome. Fetches do not wait for
 * one another. After `stop` no timer is left and late outcomes are no longer reported.
 */
export function startRefreshCycle(
  fetch: () => Promise<unknown>,
  report: (ok: boolean) => void,
  intervalMs = ROOMS_REFRESH_MS,
): () => void {
  let live = true;
  const run = () => {
    let pending: Promise<unknown>;
    try {
      pending = fetch();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => live && report(true),
      () => live && report(false),
    );
  };
  run();
  const timer = setInterval(run, intervalMs);
  return () => {
    live = false;
    clearInterval(timer);
  };
}
