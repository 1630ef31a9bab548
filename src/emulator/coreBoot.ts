import { logger } from '../core/logger';
import { instantiateFrom } from './compiledCores';
import {
  attachCoreScript,
  buildCoreModule,
  makeModuleDirs,
  type CoreModule,
  type ModuleFS,
} from './coreModule';
import {
  claimModuleGlobals,
  clearGlobal,
  LEFTOVER_NAMES,
  ownsModuleGlobals,
  readGlobal,
  releaseModuleGlobals,
  setGlobal,
  snapshotGlobals,
} from './moduleGlobals';

/** The game's side of a booted module: where its lines, input and ending go once it is bound. */
export interface CoreBootTarget {
  output(line: string): void;
  stdin(): number | undefined;
  onAbort(reason: unknown): void;
  onExit(): void;
}

/** A checked core: its script text and binary, as the loader gives them. */
export interface CheckedCore {
  script: string;
  binary: Uint8Array | null | undefined;
}

/**
 * A core whose checked script is here while its binary still streams in: `binary` gives it only
 * once it passed its own check, and fails otherwise.
 */
export interface ArrivingCore {
  script: string;
  binary: Promise<Uint8Array | null | undefined>;
}

// Lines a module prints before its game is bound are few; a runaway module is not kept whole.
const EARLY_LINES = 200;

/**
 * The WebGL 2 context the builds ask for (the adapter keeps its drawing buffer). Made with the
 * very same attributes while the binary streams, it is the context the build's own request
 * gets, and the build's start no longer waits for the context and its extensions.
 */
const BUILD_CONTEXT: WebGLContextAttributes = {
  alpha: true,
  depth: true,
  stencil: true,
  antialias: false,
  premultipliedAlpha: true,
  preserveDrawingBuffer: true,
  powerPreference: 'high-performance',
  failIfMajorPerformanceCaveat: false,
};

/** The build's context, with the extensions its start enables; nothing when there is no WebGL 2. */
function makeBuildContext(canvas: HTMLCanvasElement): void {
  if (typeof WebGL2RenderingContext === 'undefined') return;
  try {
    const gl = canvas.getContext('webgl2', BUILD_CONTEXT);
    for (const name of gl?.getSupportedExtensions() ?? []) {
      if (!name.includes('lose_context') && !name.includes('debug')) gl?.getExtension(name);
    }
  } catch (error) {
    // The build asks again and reports what it cannot have.
    logger.warn('The WebGL context could not be made ahead:', error);
  }
}

/**
 * One core module brought up to the point where it waits for its game (`noInitialRun`): the
 * options object installed as `Module`, the script run, the binary instantiated. A boot may be
 * made before its game is known (while the game's detail is open) and bound to it later.
 * Only a core that passed its integrity check may be booted.
 */
export class CoreBoot {
  readonly module: CoreModule;
  /** Completes once the module is initialised; fails when it aborts or its script fails first. */
  readonly ready: Promise<void>;
  script: HTMLScriptElement | null = null;
  private target: CoreBootTarget | null = null;
  private early: string[] = [];
  private initialised = false;
  private ended = false;
  private quit = false;
  private failed = false;
  private ownGlobals = new Map<string, unknown>();
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /** The binary the module runs; for an arriving core, set once it passed its check. */
  private binary: Uint8Array | null | undefined;
  private readonly scriptText: string;

  constructor(
    readonly canvas: HTMLCanvasElement,
    core: CheckedCore | ArrivingCore,
  ) {
    this.scriptText = core.script;
    const arriving = core.binary instanceof Promise ? core.binary : null;
    if (!arriving) this.binary = core.binary as Uint8Array | null | undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // A boot nobody waits for yet must not report its failure as unhandled.
    this.ready.catch(() => undefined);
    this.module = buildCoreModule(
      canvas,
      {
        output: (line) => this.line(line),
        onAbort: (reason) => this.onAbort(reason),
        onExit: () => this.onExit(),
        preInit: () => makeModuleDirs(this.fs()),
        preRun: () => this.fs()?.init(() => this.target?.stdin()),
        onRuntimeInitialized: () => this.onInitialised(),
      },
      undefined,
      this.binary ?? undefined,
    );
    if (arriving) this.module.instantiateWasm = this.instantiateOnArrival(arriving);
  }

  /** The module's hook that instantiates the binary once it arrived and passed its check. */
  private instantiateOnArrival(
    arriving: Promise<Uint8Array | null | undefined>,
  ): CoreModule['instantiateWasm'] {
    const onError = (reason: unknown) => this.onAbort(reason);
    return (imports, receive) => {
      arriving
        .then((binary) => {
          if (!binary) throw new Error('The core has no module binary.');
          this.binary = binary;
          this.module.wasmBinary = binary;
          instantiateFrom(binary, onError)(imports, receive);
        })
        .catch(onError);
      return {};
    };
  }

  /** Installs `Module` and runs the script; the module then initialises on its own. */
  start(): this {
    claimModuleGlobals(this);
    setGlobal('Module', this.module);
    for (const name of LEFTOVER_NAMES) clearGlobal(name);
    makeBuildContext(this.canvas);
    this.script = attachCoreScript(this.scriptText, (error) => this.fail(error));
    return this;
  }

  /** Whether this boot runs the very core the loader settled on, and can still take a game. */
  runs(core: CheckedCore, canvas: HTMLCanvasElement): boolean {
    return (
      !this.ended &&
      !this.failed &&
      !this.target &&
      this.canvas === canvas &&
      this.scriptText === core.script &&
      (this.binary ?? null) === (core.binary ?? null)
    );
  }

  /** Hands the module to its game; lines printed so far reach it first. */
  bind(target: CoreBootTarget): void {
    this.target = target;
    const early = this.early;
    this.early = [];
    for (const line of early) target.output(line);
  }

  /** A member the module gave its options object (or, for a module that defines globals, the page). */
  member<T>(name: string): T | undefined {
    const own = this.module[name];
    if (own !== undefined) return own as T;
    return ownsModuleGlobals(this) ? (readGlobal(name) as T | undefined) : undefined;
  }

  fs(): ModuleFS | undefined {
    return this.member<ModuleFS>('FS');
  }

  /** Ends the module: at once when it is up, else as soon as it comes up. */
  exitModule(): void {
    // What this module holds now; a module that starts later may take the same names.
    if (ownsModuleGlobals(this)) this.ownGlobals = snapshotGlobals();
    this.ended = true;
    this.fail(new Error('The game was closed.'));
    if (!this.initialised || this.quit) return;
    const quit = this.member<(status: number) => void>('exit');
    if (!quit) return;
    this.quit = true;
    try {
      quit(0);
    } catch (e) {
      // The module's exit unwinds with a throw of its own.
      logger.info('module exit', e);
    }
  }

  /** Removes the module's page globals; names a newer module holds stay. */
  releaseGlobals(): void {
    if (ownsModuleGlobals(this)) this.ownGlobals = snapshotGlobals();
    releaseModuleGlobals(this, this.ownGlobals);
  }

  removeScript(): void {
    const script = this.script;
    if (!script) return;
    script.remove();
    if (script.text) script.text = '';
    else script.removeAttribute('src');
    this.script = null;
  }

  /** Lets go of a boot no game took: the module ends, and nothing of it stays in the page. */
  release(): void {
    this.exitModule();
    this.releaseGlobals();
    this.removeScript();
  }

  private line(text: string): void {
    if (this.target) this.target.output(text);
    else if (this.early.length < EARLY_LINES) this.early.push(text);
  }

  private fail(error: Error): void {
    const settle = this.settle;
    this.settle = null;
    if (settle) this.failed = true;
    settle?.reject(error);
  }

  private onInitialised(): void {
    this.initialised = true;
    if (this.ended) {
      // Let go while it was loading: let it shut down (it closes its own audio).
      this.exitModule();
      this.releaseGlobals();
      return;
    }
    const settle = this.settle;
    this.settle = null;
    settle?.resolve();
  }

  private onAbort(reason: unknown): void {
    this.fail(new Error(`core aborted: ${String(reason)}`));
    this.target?.onAbort(reason);
  }

  private onExit(): void {
    this.ended = true;
    this.fail(new Error('The core exited.'));
    this.target?.onExit();
  }
}
