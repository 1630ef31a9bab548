/*
 * Tests offering the application through a share sheet that is passed in as a function, so no
 * system dialog opens. The boolean answer is what matters to the caller: true once the sheet has
 * resolved, false for each kind of failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { appConfig } from '../core/appConfig';
import { appShareAddress, shareApplication } from './shareApp';

const t = (key: string) => `<${key}>`;

describe('shareApplication', () => {
  it("offers the app's public address with translated texts", async () => {
    const share = vi.fn().mockResolvedValue({});
    expect(await shareApplication(t, share)).toBe(true);
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: '<Sharing VelloranEmulator>',
      text: '<Join to play retro games for a relaxing time.>',
      url: appConfig.HomeIndex,
      dialogTitle: '<Share with buddies>',
    });
    expect(appShareAddress()).toBe(appConfig.HomeIndex);
  });

  it.each([
    ['no share sheet', () => Promise.reject(new Error('Share API not available in this browser'))],
    ['a cancelled sheet', () => Promise.reject(new DOMException('Share canceled', 'AbortError'))],
    [
      'a sheet that throws at once',
      () => {
        // Thrown synchronously instead of as a rejected promise; shareApplication must turn this
        // into false as well.
        throw new TypeError('not a function');
      },
    ],
  ])('answers false for %s, so the share-link view opens', async (_what, share) => {
    expect(await shareApplication(t, share)).toBe(false);
  });
});
