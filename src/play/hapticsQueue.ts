import { Haptics } from '@capacitor/haptics';
import { logger } from '../core/logger';
import { SerialQueue } from '../core/SerialQueue';

/** Pause between two haptic requests, so the bridge never sees them overlap. */
export const HAPTICS_GAP_MS = 6;
export const DEFAULT_VIBRATE_MS = 300;

export type VibrateFn = (duration: number) => Promise<unknown>;

const bridgeVibrate: VibrateFn = (duration) => Haptics.vibrate({ duration });

/** Haptic requests to the native bridge, one at a time in arrival order; callers never wait. */
export class HapticsQueue {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly vibrate: VibrateFn = bridgeVibrate,
    private readonly gapMs = HAPTICS_GAP_MS,
  ) {}

  hapticsVibrate(duration = DEFAULT_VIBRATE_MS): void {
    void this.queue.run(() => this.run(duration));
  }

  private async run(duration: number): Promise<void> {
    try {
      await this.vibrate(duration);
    } catch (e) {
      // A device without haptics refuses every request; that is not worth more than a debug line.
      logger.debug('haptics request failed', e);
    }
    await new Promise((resolve) => setTimeout(resolve, this.gapMs));
  }
}
