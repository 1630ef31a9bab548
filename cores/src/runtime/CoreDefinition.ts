import type { Kernel } from './Kernel';
import type { Machine } from './Machine';

/** One core module: its archive name and the machine it runs. */
export interface CoreDefinition {
  /** The archive name, e.g. "fceumm"; state files carry it. */
  name: string;
  createMachine(kernel: Kernel): Machine;
}
