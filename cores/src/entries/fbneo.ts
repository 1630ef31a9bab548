/*
 * Starts the fbneo module with a test card for ARCADE.
 */
import { CardMachine } from '../card/CardMachine';
import { startCoreModule } from '../runtime/startCoreModule';

startCoreModule({ name: 'fbneo', createMachine: (kernel) => new CardMachine(kernel, 'FBNEO', 'ARCADE') });
