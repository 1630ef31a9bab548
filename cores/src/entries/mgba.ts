/*
 * Starts the mgba module with a test card labelled GAME BOY.
 */
import { CardMachine } from '../card/CardMachine';
import { startCoreModule } from '../runtime/startCoreModule';

startCoreModule({ name: 'mgba', createMachine: (kernel) => new CardMachine(kernel, 'MGBA', 'GAME BOY') });
