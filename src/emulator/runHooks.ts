/*
 * Turns lines printed by the running core into events and state changes in the emulator. A table
 * pairs each pattern from the protocol file with an action, and addRunHooks registers the pairs
 * with the output watcher, binding them to one target. When a line matches, its action calls the
 * target's methods, emits on its emitter, or does both.
 */
import type { EventEmitter } from 'eventemitter3';
import type { TranslateFn } from '../core/i18n';
import { logger } from '../core/logger';
import { EmulatorEvent, type EmulatorEvents } from './emulatorEvents';
import type { OutputHooks } from './OutputHooks';
import * as RA from './retroArchProtocol';

/**
 * These sentences are themselves what is passed to the target's translate function, so changing
 * one changes its lookup too.
 */
export const TEXT_NETPLAY_FAILED = 'Online play could not be started.';
export const TEXT_DESYNC_MENDED = 'The players’ games had drifted apart and were brought back in step.';
export const TEXT_CONTENT_FAILED = 'The game could not be loaded by the core.';

/** What a printed line of the running core may change in the emulator. */
export interface RunHookTarget {
  readonly emitter: EventEmitter<EmulatorEvents>;
  readonly t: TranslateFn;
  /** The core's display is up: commands now reach it. */
  displayUp(): void;
  setRemotePaused(flag: boolean): void;
}

export interface RunHook {
  line: RegExp;
  act(target: RunHookTarget, match: RegExpMatchArray): void;
}

/** The lasting hooks on the core's printed lines, in the order they are registered. */
export const RUN_HOOKS: readonly RunHook[] = [
  {
    line: RA.DISPLAY_LINE,
    act: (target) => {
      logger.info('display is up');
      target.emitter.emit(EmulatorEvent.CONTROLLERS);
      target.displayUp();
    },
  },
  {
    line: RA.NETPLAY_FAILED_LINE,
    act: (target) => {
      logger.error('netplay failed to initialise');
      target.emitter.emit(EmulatorEvent.CORE_ERROR, target.t(TEXT_NETPLAY_FAILED));
    },
  },
  {
    line: RA.CONTENT_FAILED_LINE,
    act: (target) => target.emitter.emit(EmulatorEvent.CORE_ERROR, target.t(TEXT_CONTENT_FAILED)),
  },
  {
    line: RA.PEER_PAUSED_LINE,
    // The captured group is the peer's name: "Netplay peer Ann paused" gives "Ann". The unpaused
    // line does not match this pattern, which needs a space before "paused". The flag is set
    // first, because emit runs its listeners synchronously.
    act: (target, match) => {
      target.setRemotePaused(true);
      target.emitter.emit(EmulatorEvent.REMOTE_PAUSED, match[1]);
    },
  },
  {
    line: RA.DESYNC_MENDED_LINE,
    act: (target) => target.emitter.emit(EmulatorEvent.MESSAGE, target.t(TEXT_DESYNC_MENDED)),
  },
  {
    line: RA.PEER_UNPAUSED_LINE,
    act: (target) => {
      target.setRemotePaused(false);
      target.emitter.emit(EmulatorEvent.REMOTE_RESUMED);
    },
  },
];

export function addRunHooks(output: OutputHooks, target: RunHookTarget): void {
  for (const hook of RUN_HOOKS) output.addHook(hook.line, (match) => hook.act(target, match));
}
