/** A command line of standard input, in the front end's own command words. */
export type Command =
  | { kind: 'volume'; db: number }
  | { kind: 'pause-toggle' }
  | { kind: 'reset' }
  | { kind: 'quit' }
  | { kind: 'netplay-watch' }
  | { kind: 'save-state' }
  | { kind: 'load-state' }
  | { kind: 'invalid'; text: string };

/** The range of the front end's audio_volume setting, in decibels. */
export const MIN_VOLUME_DB = -80;
export const MAX_VOLUME_DB = 12;

const SIMPLE: Record<string, Command> = {
  PAUSE_TOGGLE: { kind: 'pause-toggle' },
  RESET: { kind: 'reset' },
  QUIT: { kind: 'quit' },
  NETPLAY_GAME_WATCH: { kind: 'netplay-watch' },
  SAVE_STATE: { kind: 'save-state' },
  LOAD_STATE: { kind: 'load-state' },
};

const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i;

/** "SET_VOLUME <decibels>" or one of the words without an argument; anything else is invalid. */
export function parseCommand(line: string): Command {
  const [word, ...rest] = line.trim().split(/\s+/);
  if (word === 'SET_VOLUME' && rest.length === 1 && NUMBER.test(rest[0])) {
    const db = Math.min(MAX_VOLUME_DB, Math.max(MIN_VOLUME_DB, Number(rest[0])));
    return { kind: 'volume', db };
  }
  if (rest.length === 0 && Object.hasOwn(SIMPLE, word)) return SIMPLE[word];
  return { kind: 'invalid', text: line };
}
