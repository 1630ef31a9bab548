import { EventEmitter } from 'eventemitter3';

export interface EventBusEvents {
  /** The new volume, 0 to 100. */
  volume: (value: number) => void;
}

// One emitter for the whole page, never replaced: the netplay settings emit the
// volume here and the running emulator listens.
export const eventBus = new EventEmitter<EventBusEvents>();
