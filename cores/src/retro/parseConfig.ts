import { MAX_SLOTS } from '../netplay/protocol';
/** The front end's configuration text: `key = "value"` lines; "#" starts a comment line. */
export function parseConfig(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^([A-Za-z0-9_.-]+)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    const rest = match[2];
    let value: string;
    if (rest.startsWith('"')) {
      const end = rest.indexOf('"', 1);
      value = end < 0 ? rest.slice(1) : rest.slice(1, end);
    } else {
      value = rest.split(/[\s#]/, 1)[0];
    }
    values.set(match[1], value);
  }
  return values;
}

/** The settings of the configuration that these cores honour. */
export interface CoreSettings {
  /** Commands are read from standard input only when "stdin_cmd_enable" is true, as in the front end. */
  stdinCommands: boolean;
  /** Where states go; the content's own directory when unset. */
  stateDir: string | null;
  volumeDb: number;
  muted: boolean;
  showFrameCount: boolean;
  /** "log_verbosity" turns on the info lines, as "-v" does. */
  verbose: boolean;
  netplay: NetplaySettings;
}

export interface NetplaySettings {
  /** Frames between two checksums of the picture; 0 for none. */
  checkFrames: number;
  /** Frames between taking a player's input and running it. */
  latency: number;
  spectator: boolean;
  /** Pads the game has: players past them watch. */
  maxPlayers: number;
}

export const DEFAULT_CHECK_FRAMES = 60;
export const DEFAULT_INPUT_LATENCY = 3;

function count(values: Map<string, string>, key: string, fallback: number): number {
  const text = values.get(key);
  const value = text === undefined ? NaN : Number(text);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

function flag(values: Map<string, string>, key: string): boolean {
  const value = values.get(key)?.toLowerCase();
  return value === 'true' || value === '1';
}

export function readSettings(values: Map<string, string>): CoreSettings {
  const volume = Number(values.get('audio_volume') ?? '0');
  const stateDir = values.get('savestate_directory') ?? '';
  return {
    stdinCommands: flag(values, 'stdin_cmd_enable'),
    stateDir: stateDir.startsWith('/') ? stateDir : null,
    volumeDb: Number.isFinite(volume) ? volume : 0,
    muted: flag(values, 'audio_mute_enable'),
    showFrameCount: flag(values, 'framecount_show'),
    verbose: flag(values, 'log_verbosity'),
    netplay: {
      checkFrames: count(values, 'netplay_check_frames', DEFAULT_CHECK_FRAMES),
      latency: count(values, 'netplay_input_latency_frames_min', DEFAULT_INPUT_LATENCY),
      spectator: flag(values, 'netplay_start_as_spectator'),
      maxPlayers: Math.min(MAX_SLOTS, Math.max(1, count(values, 'netplay_max_players', MAX_SLOTS))),
    },
  };
}
