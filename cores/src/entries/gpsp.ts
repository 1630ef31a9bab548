/*
 * Starts the gpsp module with a test card labelled GBA.
 */
import { CardMachine } from '../card/CardMachine';
import { startCoreModule } from '../runtime/startCoreModule';

startCoreModule({ name: 'gpsp', createMachine: (kernel) => new CardMachine(kernel, 'GPSP', 'GBA') });
