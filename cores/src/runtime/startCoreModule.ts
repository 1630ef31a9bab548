import type { CoreDefinition } from './CoreDefinition';
import { CoreRuntime } from './CoreRuntime';
import type { ModuleObject } from './ModuleObject';

/**
 * Names this script puts on the page's global object. The host removes them
 * (and `Module`) when the game ends.
 */
export const GLOBAL_NAMES = ['FS', 'RA', 'callMain', '_cmd_save_state', '_cmd_load_state', 'exit'] as const;

/** Entry of every core script: takes the host's `Module`, installs the module's globals and boots. */
export function startCoreModule(def: CoreDefinition): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const module = (g.Module && typeof g.Module === 'object' ? g.Module : (g.Module = {})) as ModuleObject;
  const runtime = new CoreRuntime(def, module);

  g.FS = runtime.fs;
  g.RA = runtime.ra;
  g.callMain = runtime.callMain;
  g._cmd_save_state = runtime.saveState;
  g._cmd_load_state = runtime.loadState;
  g.exit = runtime.exit;

  module.FS = runtime.fs;
  module.callMain = runtime.callMain;
  module._cmd_save_state = runtime.saveState;
  module._cmd_load_state = runtime.loadState;
  module.setCanvasSize = runtime.setCanvasSize;
  module.requestFullscreen = runtime.requestFullscreen;

  void runtime.boot();
}
