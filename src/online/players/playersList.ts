// The players panel as data: what each card shows, voice levels and the speaker switch.
import { logger } from '../../core/logger';
import { limitString } from '../../core/text';
import { PLAYER_MODE } from '../../protocol/controlFrames';

/** Level pictures run from 0 (silent) to this. */
export const MAX_VOICE_LEVEL = 5;
/** Longest nick shown on a card. */
export const MAX_NICK_LENGTH = 32;
export const TEXT_SPEAKER_FAILED = 'Open speaker failed, please check your app permission.';

/** A player of the room as the controller's `players` event gives it. */
export interface PanelPlayer {
  user?: unknown;
  nick?: unknown;
  mode?: unknown;
  self?: unknown;
  stream?: unknown;
  [key: string]: unknown;
}

/** A player's voice: a level every 100 ms and the stream to play. */
export interface LevelSource {
  on(event: 'level', listener: (level: number) => void): unknown;
  off(event: 'level', listener: (level: number) => void): unknown;
  getStream(): MediaStream;
}

/** What the panel asks of the netplay controller. */
export interface PanelNetplay {
  /** A chat line to the whole room. */
  send(text: string): void;
  /** True: stop publishing one's voice; false: start. Completes with whether the state changed. */
  muteAudio(mute: boolean): Promise<boolean>;
}

/** Game input on and off while the chat input has the focus. */
export interface InputSwitch {
  setEnabled(on: boolean): void;
}

function hasMethods(value: unknown, names: string[]): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return names.every((name) => typeof record[name] === 'function');
}

export function isLevelSource(value: unknown): value is LevelSource {
  return hasMethods(value, ['on', 'off', 'getStream']);
}

/** The emulator's netplay controller seen as what the panel needs; null when it is not one. */
export function asPanelNetplay(value: unknown): PanelNetplay | null {
  return hasMethods(value, ['send', 'muteAudio']) ? (value as PanelNetplay) : null;
}

/** A level as a picture index: a whole number within 0 and 5. */
export function clampLevel(level: unknown): number {
  if (typeof level !== 'number' || Number.isNaN(level)) return 0;
  return Math.min(MAX_VOICE_LEVEL, Math.max(0, Math.floor(level)));
}

/** The player picture for the player word, the screen picture for anyone else (a spectator). */
export function isPlaying(player: PanelPlayer): boolean {
  return player.mode === PLAYER_MODE;
}

function field(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The card's label: the player's nick. The relay's user id means nothing to players and crowded the nick out. */
export function playerLabel(player: PanelPlayer): string {
  return limitString(field(player.nick), MAX_NICK_LENGTH);
}

/** A React key per card: the user id, or the place in the list for a record without one. */
export function playerKey(player: PanelPlayer, index: number): string {
  const user = field(player.user);
  return user ? `u:${user}` : `i:${index}`;
}

/** The player's voice, when the record carries one. */
export function voiceOf(player: PanelPlayer): LevelSource | undefined {
  return isLevelSource(player.stream) ? player.stream : undefined;
}

const streamIds = new WeakMap<object, number>();
let nextStreamId = 1;

/** A key that changes whenever a card's stream comes, goes or is replaced. */
export function streamKey(stream: LevelSource | undefined): string {
  if (!stream) return 'none';
  let id = streamIds.get(stream);
  if (id === undefined) {
    id = nextStreamId++;
    streamIds.set(stream, id);
  }
  return `s:${id}`;
}

/** Own voice is never played back here: it would echo the microphone into the room. */
export function isOwnVoice(player: PanelPlayer): boolean {
  return player.self === true;
}

export type SpeakerResult = { ok: true; openSpeaker: boolean } | { ok: false };

/**
 * The speaker switch: stop publishing while the speaker is open, else start. Succeeds with the
 * new `openSpeaker` only when the controller changed the voice state.
 */
export async function toggleSpeaker(
  netplay: PanelNetplay | null,
  openSpeaker: boolean,
): Promise<SpeakerResult> {
  if (!netplay) {
    logger.warn('speaker switch without a netplay controller');
    return { ok: false };
  }
  try {
    const changed = await netplay.muteAudio(openSpeaker);
    if (changed === true) return { ok: true, openSpeaker: !openSpeaker };
    logger.warn(`speaker switch to ${openSpeaker ? 'off' : 'on'} changed nothing`);
  } catch (e) {
    logger.error('speaker switch failed', e);
  }
  return { ok: false };
}
