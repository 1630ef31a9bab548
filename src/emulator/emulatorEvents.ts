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
