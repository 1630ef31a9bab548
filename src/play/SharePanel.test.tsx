// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestRoot } from '../../tests/setupTestRoot';
import { QR_LEVEL, QR_SIZE, TEXT_COPIED, TEXT_COPY } from '../core/widgets/ShareLinkBlock';
import SharePanel from './SharePanel';

/**
 * `vi.mock` factories are moved above the imports, so the mocks they use have to be created by
 * `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({
  share: vi.fn<(options: Record<string, unknown>) => Promise<unknown>>(),
  qr: vi.fn<(props: Record<string, unknown>) => void>(),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: mocks.share } }));
vi.mock('qrcode.react', () => ({
  QRCodeCanvas: (props: Record<string, unknown>) => {
    mocks.qr(props);
    return <canvas data-value={String(props.value)} />;
  },
}));
// Texts come back as their keys. `t` is a new function on each render, so an effect that depends
// on it runs again, and only the panel's `shared` ref keeps the share call single.
vi.mock('react-i18next', () => ({ useTranslation: () => ({ t: (key: string) => key }) }));

const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  mocks.share.mockReset().mockResolvedValue({});
  mocks.qr.mockReset();
  writeText.mockReset().mockResolvedValue(undefined);
  // `configurable` lets the next test define the property again; without it the second
  // `defineProperty` would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Done here so that real timers return even when the fake-timer test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});
const view = setupTestRoot();

const render = (url?: string) => view.render(<SharePanel url={url} />);
const link = () => view.container.querySelector<HTMLInputElement>('[data-testid="share-link"]');
const copyButton = () => view.container.querySelector<HTMLButtonElement>('[data-testid="share-copy"]')!;

describe('SharePanel', () => {
  it('asks the share sheet once without an address, and shows the code once the address arrives', async () => {
    await render(undefined);
    expect(mocks.share).toHaveBeenCalledTimes(1);
    // `toEqual` ignores undefined properties, so this holds whether `url` is passed as undefined
    // or left out.
    expect(mocks.share.mock.calls[0][0]).toEqual({
      title: 'Sharing VelloranEmulator',
      text: 'Join to play retro games for a relaxing time.',
      url: undefined,
      dialogTitle: 'Share with buddies',
    });
    expect(view.container.querySelector('canvas')).toBeNull();
    expect(link()).toBeNull();

    await render('https://play.example/s/abc');
    expect(mocks.share).toHaveBeenCalledTimes(1);
    expect(mocks.qr).toHaveBeenLastCalledWith(
      expect.objectContaining({ value: 'https://play.example/s/abc', size: QR_SIZE, level: QR_LEVEL }),
    );
    // The check above compares against the constants themselves and would follow any change to
    // them; these literals pin the values.
    expect(QR_SIZE).toBe(290);
    expect(QR_LEVEL).toBe('L');
    expect(link()?.value).toBe('https://play.example/s/abc');
    expect(link()?.readOnly).toBe(true);
  });

  it.each([
    ['reported', () => Promise.reject(new Error('cancelled'))],
    [
      'thrown',
      () => {
        // Throws before any promise exists. The panel only chains `.catch`, so an error leaving
        // `openShareSheet` synchronously would escape the effect instead of being logged.
        throw new Error('no bridge');
      },
    ],
  ])('a share sheet failure that is %s is only logged', async (_how, failure) => {
    mocks.share.mockImplementation(failure);
    await render('https://play.example/s/abc');
    // Lets pending promise callbacks run, so the rejection has reached the logger before the
    // assertion.
    await act(async () => {});
    expect(console.warn).toHaveBeenCalled();
    expect(link()?.value).toBe('https://play.example/s/abc');
  });

  it('reads copied only after the clipboard took the link, for 2000 ms', async () => {
    vi.useFakeTimers();
    await render('https://play.example/s/abc');
    expect(copyButton().textContent).toBe(TEXT_COPY);
    await act(async () => copyButton().click());
    expect(writeText).toHaveBeenCalledWith('https://play.example/s/abc');
    expect(copyButton().textContent).toBe(TEXT_COPIED);
    await act(async () => vi.advanceTimersByTime(2000));
    expect(copyButton().textContent).toBe(TEXT_COPY);

    // The label is back to the copy text by now, so finding it unchanged after the click shows
    // that a refused write never reads as copied.
    writeText.mockRejectedValue(new Error('denied'));
    await act(async () => copyButton().click());
    expect(copyButton().textContent).toBe(TEXT_COPY);
  });
});
