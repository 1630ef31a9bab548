/*
 * Starts the fceumm module with the jsnes-backed NES, not a card.
 */
import { NesMachine } from '../nes/NesMachine';
import { startCoreModule } from '../runtime/startCoreModule';

startCoreModule({ name: 'fceumm', createMachine: (kernel) => new NesMachine(kernel) });
