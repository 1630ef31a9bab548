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
