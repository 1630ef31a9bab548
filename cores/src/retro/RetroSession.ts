import { NetplaySession, type NetplayMachine } from '../netplay/NetplaySession';
import { CommandReader } from './CommandReader';
import { FrameClock } from './FrameClock';
import { parseCommand, type Command } from './parseCommand';
import type { CoreSettings } from './parseConfig';
import { dirname } from './paths';
import { DrawSwitch } from './DrawSwitch';
import { cleanText, type Printer } from '../base/Printer';
import { emptyInput, PLAYERS } from './RetroPad';
import { FrameInputs } from './readPads';
import { loadCoreState, plainStates, readCoreState, type MachineStates } from './coreState';
import type { PageSandbox } from './PageSandbox';
import type { RetroModule } from './RetroModule';

const NETPLAY_STATE_PATH = '/tmp/netplay.state';
const DEFAULT_FPS = 60;
/** Weight of the newest measurement in the running means of what a state read and a frame cost. */
const COST_WEIGHT = 0.05;

/**
 * How often frames on guessed input keep their state. Keeping one every k frames costs a
 * state read every k frames; a rollback then runs (k - 1) / 2 frames more on average. With
 * input changing a few times a second (about three rollbacks), the sum is least near
 * k = √(40 · read / frame).
 */
function keepEvery(readMs: number, frameMs: number): number {
  if (!(readMs > 0 && frameMs > 0)) return 1;
  return Math.min(6, Math.max(1, Math.round(Math.sqrt((40 * readMs) / frameMs))));
}

export interface RetroSessionOptions {
  core: RetroModule;
  sandbox: PageSandbox;
  /** Carries the number of the frame being drawn (`data-frame`), so a picture can be matched to its frame. */
  canvas: HTMLCanvasElement | null;
  printer: Printer;
  settings: CoreSettings;
  statePath: string;
  /** The host's standard input, a byte per call. */
  stdin: (() => number | null | undefined) | null;
  /** Set with --connect: the netplay address and the player's nick. */
  netplay: { url: string | null; protocols?: string | string[]; nick: string } | null;
  /** Whether this build's state loads reproduce its run exactly, so online frames may run on guessed input. */
  rollback: boolean;
  /** How online play takes and puts back the machine's state; the state file alone when not given. */
  states?: MachineStates;
  /** Called once the game has stopped for good (a quit command). */
  onQuit(): void;
  onError(reason: string): void;
}

type FrameRequest = (cb: (time: number) => void) => number;

/**
 * One game on a RetroArch build: the build's main loop runs a frame only when this clock
 * says so, at the game's own rate whatever the display's, with the pads, commands and
 * (online) the other players' input applied before each frame.
 */
export class RetroSession {
  private readonly reader: CommandReader | null;
  private readonly applied = emptyInput();
  private clock: FrameClock | null = null;
  private fps = DEFAULT_FPS;
  private paused = false;
  private stopped = false;
  private handle: number | null = null;
  private frame = 0;
  private volumeGain: number | null = null;
  /** Work for the end of the next frame, such as a state load's report. */
  private afterFrame: Array<() => void> = [];
  /** A frame to run even while paused, so a state loaded then shows at once. */
  private stepWhilePaused = false;
  private netplay: NetplaySession | null = null;
  private machine: NetplayMachine | null = null;
  /** Running means, in milliseconds, of a state read and of a frame. */
  private readMs = 0;
  private frameMs = 0;
  private readonly request: FrameRequest;
  private readonly cancel: (id: number) => void;

  private readonly inputs: FrameInputs;
  private readonly draws: DrawSwitch;

  constructor(private readonly o: RetroSessionOptions) {
    this.reader = o.stdin ? new CommandReader(o.stdin) : null;
    this.inputs = new FrameInputs(o.printer);
    this.draws = new DrawSwitch(() => o.core.ctx);
    const page = globalThis as unknown as {
      requestAnimationFrame: FrameRequest;
      cancelAnimationFrame: (id: number) => void;
    };
    this.request = page.requestAnimationFrame.bind(globalThis);
    this.cancel = page.cancelAnimationFrame.bind(globalThis);
  }

  /** The game's frame rate, as the core reported it. */
  setFrameRate(fps: number): void {
    if (Number.isFinite(fps) && fps >= 1 && fps <= 240) this.fps = fps;
  }

  start(): void {
    if (this.o.netplay) this.netplay = this.startNetplay(this.o.netplay);
    this.handle = this.request(this.tick);
  }

  private startNetplay(net: NonNullable<RetroSessionOptions['netplay']>): NetplaySession {
    const { settings, printer } = this.o;
    return new NetplaySession({
      url: net.url,
      protocols: net.protocols,
      nick: net.nick,
      spectator: settings.netplay.spectator,
      latency: settings.netplay.latency,
      checkFrames: settings.netplay.checkFrames,
      maxPlayers: settings.netplay.maxPlayers,
      printer,
      frame: this.frame,
      clock: () => performance.now(),
      machine: (this.machine = this.netplayMachine()),
    });
  }

  private netplayMachine(): NetplayMachine {
    const { core, rollback } = this.o;
    const states = this.o.states ?? plainStates;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const session = this;
    return {
      snapshot: (reuse) => {
        const start = performance.now();
        const state = states.read(core, reuse);
        this.readMs += (performance.now() - start - this.readMs) * COST_WEIGHT;
        return state;
      },
      restore: (state) => {
        // The file takes the bytes as they are: no copy of a megabyte at every rollback.
        core.FS.writeFile(NETPLAY_STATE_PATH, states.file(state), { canOwn: true });
        this.afterFrame.push(this.applyState(NETPLAY_STATE_PATH));
        states.loaded(core, state);
      },
      reset: () => core._system_restart(),
      checksum: () => states.checksum(core),
      setFrame: (frame) => {
        this.frame = frame;
      },
      get rollback() {
        return rollback && states.exact;
      },
      get keepEvery() {
        return keepEvery(session.readMs, session.frameMs);
      },
      rerun: (frame, pads, draw) => {
        this.frame = frame;
        if (draw) this.runOne(pads, performance.now());
        else this.draws.hidden(() => this.runOne(pads, performance.now()));
      },
    };
  }

  private readonly tick = (time: number): void => {
    if (this.stopped) return;
    this.handle = this.request(this.tick);
    try {
      if (this.reader) for (const line of this.reader.poll()) this.run(parseCommand(line));
      if (this.stopped) return;
      this.applyVolume();
      this.netplay?.poll();
      this.clock ??= new FrameClock(this.fps);
      // A core that started behind the others (a newcomer) runs a frame more until it is level.
      const catchUp = this.netplay?.online && this.netplay.lead() > 1 ? 1 : 0;
      if (!this.paused) {
        const steps = this.clock.steps(time);
        this.clock.ran(Math.min(steps, this.runFrames(steps + catchUp, time)));
      } else if (this.stepWhilePaused) this.runFrames(1, time);
      else this.clock.restart();
      if (this.paused) this.stepWhilePaused = false;
    } catch (error) {
      this.o.onError(error instanceof Error ? error.message : String(error));
    }
  };

  /** Gives how many frames ran. */
  private runFrames(steps: number, time: number): number {
    const { sandbox } = this.o;
    let ran = 0;
    for (; ran < steps && sandbox.hasFrame; ran++) {
      const net = this.netplay?.online ? this.netplay : null;
      if (!this.inputs.take(net)) {
        // Waiting for another player's input: in lockstep (or before a session) count the
        // frames afresh once it comes; a core that runs on guesses waits only at the window's
        // end, briefly, and makes up the frame at the next display frames.
        if (!net?.inSession || !this.machine?.rollback) this.clock?.restart();
        break;
      }
      // Frames run again for a wrong guess have moved the count on the way.
      if (net) this.frame = net.frame;
      this.runOne(this.inputs.words, time);
      if (net) {
        net.frameDone();
        this.frame = net.frame;
      }
    }
    return ran;
  }

  /** One frame of the game with these pads, its picture stamped with its number. */
  private runOne(pads: Uint16Array, time: number): void {
    this.applyPads(pads);
    this.stampFrame();
    const start = performance.now();
    this.o.sandbox.runFrame(time);
    this.frameMs += (performance.now() - start - this.frameMs) * COST_WEIGHT;
    this.frame++;
    this.freeAfterFrame();
  }

  private stampFrame(): void {
    if (this.o.canvas) this.o.canvas.dataset.frame = String(this.frame);
  }

  /** Tells the core only what changed since the last frame. */
  private applyPads(pads: Uint16Array): void {
    const { core } = this.o;
    for (let player = 0; player < PLAYERS; player++) {
      const word = pads[player];
      let changed = word ^ this.applied[player];
      for (let id = 0; changed !== 0; id++, changed >>>= 1) {
        if (changed & 1) core._simulate_input(player, id, (word >>> id) & 1);
      }
      this.applied[player] = word;
    }
  }

  private freeAfterFrame(): void {
    if (this.afterFrame.length === 0) return;
    for (const work of this.afterFrame.splice(0)) work();
  }

  private run(command: Command): void {
    const { printer, core } = this.o;
    switch (command.kind) {
      case 'volume':
        this.volumeGain = Math.pow(10, command.db / 20);
        this.applyVolume();
        printer.info(`[Audio]: Volume: ${command.db} dB.`);
        break;
      case 'pause-toggle':
        this.paused = !this.paused;
        if (this.netplay?.online) this.netplay.setPaused(this.paused);
        printer.info(this.paused ? '[Core]: Paused.' : '[Core]: Unpaused.');
        break;
      case 'reset':
        if (this.netplay?.inSession) {
          const frame = this.netplay.requestReset();
          if (frame === null) printer.warn('[Netplay] A spectator cannot reset the shared game.');
          else printer.info(`[Core]: Reset for every player at frame ${frame}.`);
        } else {
          // The build reports the reset itself.
          core._system_restart();
        }
        break;
      case 'quit':
        this.stop();
        this.o.onQuit();
        break;
      case 'netplay-watch':
        if (this.netplay?.online) this.netplay.toggleWatch();
        else printer.warn('[Netplay] Not connected; there is no play mode to switch.');
        break;
      case 'save-state':
        this.saveState();
        break;
      case 'load-state':
        this.loadState();
        break;
      case 'invalid':
        printer.warn(`[Command]: Unknown command "${cleanText(command.text)}".`);
        break;
    }
  }

  /** The OpenAL context comes up during the first frames; the gain waits for it. */
  private applyVolume(): void {
    if (this.volumeGain === null) return;
    const gain = this.o.core.AL?.currentCtx?.gain;
    if (!gain) return;
    gain.gain.value = this.volumeGain;
    this.volumeGain = null;
  }

  /**
   * The build loads a state file at the end of the frame after the call, so that frame runs
   * here at once: the next frame of the game runs from the loaded state, on every player
   * alike. Gives what to do once that next frame ran.
   */
  private applyState(path: string): () => void {
    const free = loadCoreState(this.o.core, path);
    // This frame still runs the old state: its picture belongs to no frame of the game.
    if (this.o.canvas) this.o.canvas.dataset.frame = '';
    this.draws.hidden(() => this.o.sandbox.runFrame(performance.now()));
    return free;
  }

  /** Writes the state file and prints the saved-state line with its path and size. */
  saveState(): void {
    const { core, printer, statePath } = this.o;
    const path = cleanText(statePath);
    try {
      const bytes = readCoreState(core);
      core.FS.mkdirTree(dirname(statePath));
      core.FS.writeFile(statePath, bytes);
      printer.info(`[State]: Saved state "${path}", ${bytes.length} bytes.`);
    } catch (error) {
      printer.error(`[State]: Failed to save state to "${path}": ${cleanText(String(error))}.`);
    }
  }

  /** Loads the state file at the next frame; online, on every player at one frame. */
  loadState(): void {
    const { core, printer, statePath } = this.o;
    const path = cleanText(statePath);
    if (!core.FS.analyzePath(statePath).exists) {
      printer.error(`[State]: No state file "${path}".`);
      return;
    }
    if (this.netplay?.inSession) {
      const frame = this.netplay.requestLoad(core.FS.readFile(statePath));
      if (frame === null)
        printer.warn(
          '[Netplay] Only the player who leads the session can load a state into the shared game.',
        );
      else printer.info(`[State]: Loading state "${path}" for every player at frame ${frame}.`);
      return;
    }
    const size = core.FS.readFile(statePath).length;
    const free = this.applyState(statePath);
    this.afterFrame.push(() => {
      free();
      printer.info(`[State]: Loaded state "${path}", ${size} bytes.`);
    });
    this.stepWhilePaused = true;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    if (this.handle !== null) this.cancel(this.handle);
    this.handle = null;
    this.netplay?.close();
    this.netplay = null;
  }
}
