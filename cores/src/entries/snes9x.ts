/*
 * Starts the snes9x module with a test card labelled SNES.
 */
import { CardMachine } from '../card/CardMachine';
import { startCoreModule } from '../runtime/startCoreModule';

startCoreModule({ name: 'snes9x', createMachine: (kernel) => new CardMachine(kernel, 'SNES9X', 'SNES') });
