import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test } from '@playwright/test';

/**
 * A server of the calling test file's own whose relay holds every binary frame `delayMs` on its
 * way in and again on its way out, on the suite's port + `portOffset`; started before the file's
 * tests, stopped after them. Gives its origin.
 */
export function withDelayedRelay(delayMs: number, portOffset: number): string {
  const port = Number(process.env.E2E_PORT ?? 8190) + portOffset;
  const origin = `http://127.0.0.1:${port}`;
  let server: ChildProcess | undefined;
  test.beforeAll(async () => {
    server = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', RELAY_DELAY_MS: String(delayMs) },
      stdio: 'ignore',
    });
    await expect
      .poll(async () => (await fetch(`${origin}/api/v1/disp`).catch(() => null))?.ok ?? false, {
        timeout: 60_000,
      })
      .toBe(true);
  });
  test.afterAll(() => {
    server?.kill();
  });
  return origin;
}
