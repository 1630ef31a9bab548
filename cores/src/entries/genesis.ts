/*
 * Starts the genesis module with a test card labelled MEGA DRIVE.
 */
import { CardMachine } from '../card/CardMachine';
import { startCoreModule } from '../runtime/startCoreModule';

startCoreModule({
  name: 'genesis',
  createMachine: (kernel) => new CardMachine(kernel, 'GENESIS', 'MEGA DRIVE'),
});
