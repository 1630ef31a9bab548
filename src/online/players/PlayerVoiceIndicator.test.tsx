// @vitest-environment jsdom
import EventEmitter from 'eventemitter3';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestRoot } from '../../../tests/setupTestRoot';
import PlayerCard from './PlayerCard';
import PlayerVoiceIndicator from './PlayerVoiceIndicator';
import type { LevelSource, PanelPlayer } from './playersList';
import type { VoiceLevelEvents } from '../session/VoiceLevelMeter';

class FakeMeter extends EventEmitter<VoiceLevelEvents> implements LevelSource {
  readonly media = { id: Math.random() } as unknown as MediaStream;
  getStream(): MediaStream {
    return this.media;
  }
}

/**
 * Kept in a variable so that a test can make playback fail.
 */
let play: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // jsdom does not implement play and pause, so both are stubbed anew for each test; play succeeds
  // unless a test says otherwise.
  play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});
afterEach(() => {
  // Also puts back the console spy of the playback test.
  vi.restoreAllMocks();
});
const view = setupTestRoot();

const shownLevel = () =>
  view.container.querySelector('[data-testid="voice-level"]')?.getAttribute('data-level');
/**
 * Null without a stream, as the element is rendered only together with one.
 */
const audio = () =>
  view.container.querySelector('audio') as (HTMLAudioElement & { srcObject?: unknown }) | null;
/**
 * A zero timeout lets pending promise callbacks run first, so a refused play has reached the
 * logger by the time this resolves.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('PlayerVoiceIndicator', () => {
  it('shows the muted picture and plays nothing without a stream', async () => {
    await view.render(<PlayerVoiceIndicator />);
    expect(view.container.querySelector('[data-testid="voice-muted"]')).not.toBeNull();
    expect(audio()).toBeNull();
  });

  // Levels outside the pictures are clamped: 7 shows picture 5 and -1 shows picture 0.
  it.each([
    [3, '3'],
    [7, '5'],
    [-1, '0'],
  ])('level %i shows picture %s', async (level, picture) => {
    const meter = new FakeMeter();
    await view.render(<PlayerVoiceIndicator stream={meter} />);
    // Before the first level event the indicator stands at 0.
    expect(shownLevel()).toBe('0');
    await act(async () => void meter.emit('level', level));
    expect(shownLevel()).toBe(picture);
  });

  it('plays the stream, logs a refused playback, and stops listening when it goes', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the successful default, as when a browser blocks autoplay.
    play.mockRejectedValue(new Error('NotAllowedError'));
    const meter = new FakeMeter();
    await view.render(<PlayerVoiceIndicator stream={meter} />);
    await flush();
    expect(audio()!.srcObject).toBe(meter.media);
    expect(error).toHaveBeenCalledWith('Error playing audio:', expect.any(Error));
    // The picture still follows the stream.
    await act(async () => void meter.emit('level', 4));
    expect(shownLevel()).toBe('4');
    // The same indicator without its stream: the effect's cleanup has to take the listener off.
    await view.render(<PlayerVoiceIndicator />);
    expect(meter.listenerCount('level')).toBe(0);
  });
});

describe('PlayerCard voice', () => {
  it('makes a new indicator when the stream is replaced, and never plays back one’s own voice', async () => {
    const first = new FakeMeter();
    const second = new FakeMeter();
    // Each call updates the card already on the page, so what is checked is the change from one
    // stream to the next.
    const card = (player: PanelPlayer) => view.render(<PlayerCard player={player} />);
    await card({ user: 'u1', nick: 'Bob', mode: 'player', stream: first });
    await act(async () => void first.emit('level', 5));
    expect(shownLevel()).toBe('5');
    expect(audio()!.muted).toBe(false);

    await card({ user: 'u1', nick: 'Bob', mode: 'player', stream: second });
    // One listener in total: gone from the first stream, and added once to the second.
    expect(first.listenerCount('level')).toBe(0);
    expect(second.listenerCount('level')).toBe(1);
    // The 5 belonged to the first stream; a level carried over would show that the indicator had
    // been reused.
    expect(shownLevel()).toBe('0');

    // The stream stays and only self is new, so the muting comes from whose voice it is.
    await card({ user: 'me', nick: 'Me', mode: 'player', self: true, stream: second });
    expect(audio()!.muted).toBe(true);

    // A player who loses the stream falls back to the muted picture, and the meter is let go.
    await card({ user: 'u1', nick: 'Bob', mode: 'player' });
    expect(second.listenerCount('level')).toBe(0);
    expect(view.container.querySelector('[data-testid="voice-muted"]')).not.toBeNull();
  });
});
