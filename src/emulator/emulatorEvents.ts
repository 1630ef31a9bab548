/** Events of the emulator's emitter; the netplay controller adds its own names to the same emitter. */
export const EmulatorEvent = {
  MESSAGE: 'message',
  PENDING: 'pending',
  PAUSED: 'paused',
  CONTROLLERS: 'controllers',
  CORE_ERROR: 'core-error',
  REMOTE_PAUSED: 'remote-paused',
  REMOTE_RESUMED: 'remote-resumed',
  EXITED: 'exited',
} as const;

export type EmulatorEvent = (typeof EmulatorEvent)[keyof typeof EmulatorEvent];

/** Names under which the netplay controller adds its events to the emulator's emitter. */
export const NetplayEvent = {
  AUTH_FAILURE: 'auth-failure',
  JOINED: 'joined',
  PLAYERS: 'players',
  /** Join and leave notices are shown like the emulator's own messages. */
  NOTICE: EmulatorEvent.MESSAGE,
  CHAT: 'chat',
  DISCONNECTED: 'disconnected',
  ANNOUNCE: 'announce',
} as const;

/** What each event of the emulator's emitter carries, the netplay controller's included. */
export interface EmulatorEvents {
  [EmulatorEvent.MESSAGE]: (text: string) => void;
  /** Whether the audio waits for a user gesture. */
  [EmulatorEvent.PENDING]: (pending: boolean) => void;
  [EmulatorEvent.PAUSED]: (paused: boolean) => void;
  [EmulatorEvent.CONTROLLERS]: () => void;
  [EmulatorEvent.CORE_ERROR]: (text: string) => void;
  [EmulatorEvent.REMOTE_PAUSED]: (nick: string) => void;
  [EmulatorEvent.REMOTE_RESUMED]: () => void;
  [EmulatorEvent.EXITED]: (message?: string) => void;
  [NetplayEvent.AUTH_FAILURE]: (status: unknown) => void;
  [NetplayEvent.JOINED]: () => void;
  [NetplayEvent.PLAYERS]: (players: unknown[]) => void;
  [NetplayEvent.CHAT]: (data: unknown) => void;
  [NetplayEvent.DISCONNECTED]: (text: string) => void;
  [NetplayEvent.ANNOUNCE]: (record: Record<string, unknown>) => void;
}

export type EmulatorEventName = keyof EmulatorEvents;
