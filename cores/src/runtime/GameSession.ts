/*
 * Runs one piece of content from start to stop. Starting loads the machine, opens video and sound,
 * optionally joins netplay and requests the first tick; each tick then reads commands, polls
 * netplay, runs the frames that are due and draws if something changed. The frame counter is
 * shared between the loop, state files and netplay, and the dirty flag links whatever alters the
 * picture to the next draw. Failures to load content or states are logged and the session goes on,
 * while an error thrown inside a tick ends it through the host's abort.
 */
import { linkMachine, machineState } from './machineLink';
import { NetplaySession } from '../netplay/NetplaySession';
import { AudioOut } from './AudioOut';
import { CommandReader } from './CommandReader';
import type { CoreDefinition } from './CoreDefinition';
import { FrameClock } from './FrameClock';
import { GlRenderer } from './GlRenderer';
import { rgba, type Kernel } from './Kernel';
import { MACHINE_SAMPLE_RATE, type Machine } from './Machine';
import type { MemFs } from './MemFs';
import type { CommandLine } from './parseArgs';
import { parseCommand, type Command } from './parseCommand';
import type { CoreSettings } from './parseConfig';
import { basename, dirname, joinPath, stripExtension } from './paths';
import { cleanText, type Printer } from '../base/Printer';
import { FrameInputs } from './readPads';
import { decodeState, encodeState } from './StateFile';

/** What the session needs from the module around it. */
export interface SessionHost {
  def: CoreDefinition;
  fs: MemFs;
  kernel: Kernel;
  printer: Printer;
  canvas: HTMLCanvasElement | null;
  gl: WebGLRenderingContext | null;
  /** The netplay address (`Module.websocket`); dialled only with --connect. */
  websocket: { url?: string; subprotocols?: string | string[] } | null;
  /** Publishes the audio context as `RA.context`. */
  setAudioContext(context: AudioContext | null): void;
  quit(): void;
  abort(reason: string): void;
}

type FrameRequest = (cb: (time: number) => void) => number;

const COUNTER_COLOUR = rgba(255, 255, 0);

/**
 * Picks the frame source once per session. Both animation functions must exist, since a handle
 * from one kind of scheduler cannot be cancelled by the other.
 */
function frameScheduler(): { request: FrameRequest; cancel: (id: number) => void } {
  const g = globalThis as {
    requestAnimationFrame?: FrameRequest;
    cancelAnimationFrame?: (id: number) => void;
  };
  if (typeof g.requestAnimationFrame === 'function' && typeof g.cancelAnimationFrame === 'function') {
    return {
      request: g.requestAnimationFrame.bind(globalThis),
      cancel: g.cancelAnimationFrame.bind(globalThis),
    };
  }
  // The timer fallback waits about 16.7 ms and passes performance.now(), so the callback gets a
  // time on the same scale as an animation frame's.
  return {
    request: (cb) => setTimeout(() => cb(performance.now()), 1000 / 60) as unknown as number,
    cancel: (id) => clearTimeout(id),
  };
}

/** The content run by one call of main: the machine, its frame loop, commands, video, sound and states. */
export class GameSession {
  private machine: Machine | null = null;
  private renderer: GlRenderer | null = null;
  private audio: AudioOut | null = null;
  private reader: CommandReader | null = null;
  private clock: FrameClock | null = null;
  private readonly scheduler = frameScheduler();
  /**
   * Handle of the latest requested tick, kept so that stop can cancel it.
   */
  private frameHandle: number | null = null;
  /**
   * Set once content has loaded; saving and loading check for a machine before they use it.
   */
  private statePath = '';
  private frame = 0;
  private paused = false;
  /**
   * True when the picture on the canvas is out of date; render clears it.
   */
  private dirty = false;
  private stopped = false;
  private showFrameCount = false;
  private netplay: NetplaySession | null = null;

  private readonly inputs: FrameInputs;

  constructor(private readonly host: SessionHost) {
    this.inputs = new FrameInputs(host.printer);
  }

  start(line: CommandLine, settings: CoreSettings): void {
    const { fs } = this.host;
    const stdin = fs.getStdin();
    if (settings.stdinCommands && stdin) this.reader = new CommandReader(stdin);
    this.showFrameCount = settings.showFrameCount;
    // Null here means the failure has already been logged; the session then has no machine,
    // renderer or sound.
    const machine = this.loadContent(line.contentPath);
    if (machine) {
      const content = line.contentPath as string;
      const stateDir = settings.stateDir ?? dirname(content);
      // The state file is named after the content and goes to the configured directory or, when
      // none is set, to the content's own.
      this.statePath = joinPath(stateDir, stripExtension(basename(content)) + '.state');
      this.startVideoAndSound(machine, settings);
      if (line.netplay) this.startNetplay(machine, line, settings);
    }
    // The loop also runs without content, so that commands (quit) are still read.
    this.frameHandle = this.scheduler.request(this.tick);
  }

  private loadContent(path: string | null): Machine | null {
    const { fs, printer, def, kernel } = this.host;
    // Logs the reason and returns null, so each failing step below can leave with a single return.
    const fail = (reason: string): null => {
      printer.error(`[Content]: Failed to load content "${cleanText(path ?? '')}": ${cleanText(reason)}.`);
      return null;
    };
    if (!path) return fail('no content was given');
    let bytes: Uint8Array;
    try {
      bytes = fs.readFile(path);
    } catch {
      return fail('file not found');
    }
    if (bytes.length === 0) return fail('file is empty');
    // The machine is created only after the file has been read and found non-empty.
    const machine = def.createMachine(kernel);
    try {
      machine.load(bytes, { name: stripExtension(basename(path)), path });
    } catch (error) {
      // Content the machine rejects is treated like a missing file: logged, with the session left
      // running without a machine.
      return fail(error instanceof Error ? error.message : String(error));
    }
    printer.info(`[Content]: Loaded content "${cleanText(path)}", ${bytes.length} bytes.`);
    return machine;
  }

  /**
   * Errors thrown here are not caught in this class; they leave start and reach its caller, which
   * aborts the module.
   */
  private startVideoAndSound(machine: Machine, settings: CoreSettings): void {
    const { gl, printer } = this.host;
    if (!gl) throw new Error('no WebGL context for the canvas');
    this.renderer = new GlRenderer(gl);
    this.audio = AudioOut.open((reason) => printer.warn(`[Audio]: ${reason}`));
    // Volume and mute are applied before the context is published and before any frame can be
    // pushed.
    this.audio.setVolumeDb(settings.volumeDb);
    this.audio.setMuted(settings.muted);
    this.host.setAudioContext(this.audio.context);
    // Stored only after the renderer has been built, so the loop and the state methods never see a
    // machine that cannot be drawn.
    this.machine = machine;
    this.clock = new FrameClock(machine.fps);
    // Forces a first draw even if the first tick has no frame to run.
    this.dirty = true;
    printer.info('[Display]: Found display driver: "webgl".');
  }

  private startNetplay(machine: Machine, line: CommandLine, settings: CoreSettings): void {
    const { def, printer, websocket } = this.host;
    // A missing, empty or non-string address becomes null, so the netplay session has one case for
    // "no address".
    const url = typeof websocket?.url === 'string' && websocket.url !== '' ? websocket.url : null;
    const protocols = websocket?.subprotocols;
    this.netplay = new NetplaySession({
      url,
      protocols: typeof protocols === 'string' || Array.isArray(protocols) ? protocols : undefined,
      nick: line.nick ?? '',
      spectator: settings.netplay.spectator,
      latency: settings.netplay.latency,
      checkFrames: settings.netplay.checkFrames,
      maxPlayers: settings.netplay.maxPlayers,
      printer,
      frame: this.frame,
      clock: () => performance.now(),
      machine: linkMachine(def.name, machine, {
        // Passed as functions rather than values, so the link reads and writes the session's live
        // counter.
        frame: () => this.frame,
        setFrame: (frame) => {
          this.frame = frame;
        },
        // Called when the machine changes outside the normal loop, so that the new picture gets
        // drawn.
        changed: () => {
          this.dirty = true;
        },
      }),
    });
  }

  private readonly tick = (time: number): void => {
    if (this.stopped) return;
    // The next tick is requested before any work, so that a stop during this one, by a quit
    // command or an abort, finds the handle and cancels it.
    this.frameHandle = this.scheduler.request(this.tick);
    try {
      // Commands run before the frames, so a pause or reset read now already applies to this tick.
      if (this.reader) for (const line of this.reader.poll()) this.run(parseCommand(line));
      // A quit command stops the session inside the loop above; without this check the tick would
      // still run frames after sound and video were closed.
      if (this.stopped) return;
      this.netplay?.poll();
      const machine = this.machine;
      if (machine && this.clock) {
        // The clock is restarted on every paused tick, so the time spent paused is not counted as
        // frames to catch up on.
        if (this.paused) this.clock.restart();
        else this.runFrames(machine, this.clock.steps(time));
        // Outside the pause branch on purpose: a reset, a resize or a netplay change shows while
        // paused too.
        if (this.dirty) this.render(machine);
      }
    } catch (error) {
      this.host.abort(error instanceof Error ? error.message : String(error));
    }
  };

  /**
   * Runs up to the given number of machine frames; the count may be 0, in which case nothing
   * changes and nothing is drawn for it.
   */
  private runFrames(machine: Machine, steps: number): void {
    for (let i = 0; i < steps; i++) {
      // Looked up again for each step, since finishing a frame can change the netplay state in the
      // middle of a batch.
      const net = this.netplay?.online ? this.netplay : null;
      if (!this.inputs.take(net)) {
        // Waiting for another player's input: count the frames afresh once it comes.
        this.clock?.restart();
        // The remaining steps are given up, not saved for the next tick.
        break;
      }
      // Uses the input words that the successful take above prepared, so the two calls must stay
      // in this order.
      machine.runFrame(this.inputs.words);
      const sound = machine.audio();
      if (sound && this.audio) this.audio.push(sound, MACHINE_SAMPLE_RATE);
      // Counts the finished frame for local play; in netplay the value is replaced just below.
      this.frame++;
      this.dirty = true;
      if (net) {
        net.frameDone();
        // Netplay keeps the authoritative number while online, so the session adopts its counter
        // after every frame.
        this.frame = net.frame;
      }
    }
  }

  private render(machine: Machine): void {
    if (!this.renderer) return;
    const picture = machine.picture();
    if (this.showFrameCount) {
      // The kernel gets the picture by its byte offset, so picture must be a view into the
      // kernel's memory and not a copy. The text is written into those pixels before the upload;
      // at a height of 240 it starts at row 228.
      const image = { ptr: picture.byteOffset, width: machine.width, height: machine.height };
      this.host.kernel.drawText(image, 4, machine.height - 12, `${this.frame}`, 1, COUNTER_COLOUR);
    }
    this.renderer.draw(picture, machine.width, machine.height, machine.aspect);
    // Cleared only after a completed draw; the early return without a renderer leaves the request
    // standing.
    this.dirty = false;
  }

  private run(command: Command): void {
    const { printer } = this.host;
    switch (command.kind) {
      case 'volume':
        this.audio?.setVolumeDb(command.db);
        printer.info(`[Audio]: Volume: ${command.db} dB.`);
        break;
      case 'pause-toggle':
        this.paused = !this.paused;
        // The other side is told of the new pause state only while online; the local flag changes
        // either way.
        if (this.netplay?.online) this.netplay.setPaused(this.paused);
        printer.info(this.paused ? '[Core]: Paused.' : '[Core]: Unpaused.');
        break;
      case 'reset':
        // In a shared session the machine is not reset here. Netplay is asked for a frame at which
        // every player resets, and null means the request was turned down.
        if (this.machine && this.netplay?.inSession) {
          const frame = this.netplay.requestReset();
          if (frame === null) printer.warn('[Netplay] A spectator cannot reset the shared game.');
          else printer.info(`[Core]: Reset for every player at frame ${frame}.`);
        } else if (this.machine) {
          this.machine.reset();
          this.dirty = true;
          printer.info('[Core]: Reset.');
        }
        break;
      case 'quit':
        // The host ends the module, which calls stop on this session before the call returns.
        this.host.quit();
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

  /** Writes the state file and prints the saved-state line with its path and size. */
  saveState(): void {
    const { fs, printer, def } = this.host;
    const machine = this.machine;
    if (!machine) {
      printer.error('[State]: No content is running; no state was saved.');
      return;
    }
    // Besides the machine's snapshot the file carries the core name, which loadState checks, the
    // frame counter, and a copy of the pixels so that loading can show a picture without running a
    // frame.
    const bytes = encodeState({
      core: def.name,
      frame: this.frame,
      machine: machine.saveState(),
      picture: { width: machine.width, height: machine.height, rgba: machine.picture().slice() },
    });
    try {
      // The directory may not exist yet. A failure here or in the write is logged, and the game
      // goes on.
      fs.mkdirTree(dirname(this.statePath));
      fs.writeFile(this.statePath, bytes);
    } catch (error) {
      printer.error(
        `[State]: Failed to save state to "${cleanText(this.statePath)}": ${cleanText(String(error))}.`,
      );
      return;
    }
    printer.info(`[State]: Saved state "${cleanText(this.statePath)}", ${bytes.length} bytes.`);
  }

  /** Loads the state file into the machine and shows its picture at once, paused or not. */
  loadState(): void {
    const { fs, printer, def } = this.host;
    const machine = this.machine;
    const path = cleanText(this.statePath);
    if (!machine) {
      printer.error('[State]: No content is running; no state was loaded.');
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = fs.readFile(this.statePath);
    } catch {
      printer.error(`[State]: No state file "${path}".`);
      return;
    }
    try {
      const state = decodeState(bytes);
      // Checked before the machine is touched, as another core's snapshot would not fit it.
      if (state.core !== def.name) throw new Error(`the state belongs to core "${cleanText(state.core)}"`);
      // In a shared session nothing is loaded locally at this point; the snapshot is handed to
      // netplay, and the file's frame number and picture are not used.
      if (this.netplay?.inSession) {
        this.shareState(state.machine, path);
        return;
      }
      // Taken first because a load may fail halfway. The catch puts the old state back and
      // rethrows, so the outer catch logs the failure while the game continues from where it was.
      const backup = machine.saveState();
      try {
        machine.loadState(state.machine);
      } catch (error) {
        machine.loadState(backup);
        throw error;
      }
      // Reached only after a successful load, so a failed one leaves the counter as it was.
      this.frame = state.frame;
      const picture = machine.picture();
      // The saved pixels are used only if their byte count matches; a 256 by 240 picture needs
      // 245760. Otherwise the machine's current pixels stay.
      if (state.picture && state.picture.rgba.length === picture.length) picture.set(state.picture.rgba);
    } catch (error) {
      printer.error(`[State]: Failed to load state "${path}": ${cleanText(String(error))}.`);
      return;
    }
    this.dirty = true;
    // Drawn here rather than left to the next tick.
    this.render(machine);
    printer.info(`[State]: Loaded state "${path}", ${bytes.length} bytes.`);
  }

  /** In netplay a state is loaded on every core at one frame, or not at all. */
  private shareState(snapshot: unknown, path: string): void {
    // The cast holds because loadState, the only caller, has just found netplay to be in session.
    const net = this.netplay as NetplaySession;
    // The snapshot is wrapped with the session's present frame number, not the one stored in the
    // file.
    const frame = net.requestLoad(machineState(this.host.def.name, this.frame, snapshot));
    if (frame === null)
      this.host.printer.warn(
        '[Netplay] Only the player who leads the session can load a state into the shared game.',
      );
    else this.host.printer.info(`[State]: Loading state "${path}" for every player at frame ${frame}.`);
  }

  /** The canvas's drawing buffer changed size; draw again on the next frame, also while paused. */
  redraw(): void {
    this.dirty = true;
  }

  stop(): void {
    if (this.stopped) return;
    // Set before anything is closed, so a tick that is under way or still arrives returns early,
    // and a second stop does nothing.
    this.stopped = true;
    this.netplay?.close();
    if (this.frameHandle !== null) this.scheduler.cancel(this.frameHandle);
    this.audio?.close();
    this.renderer?.dispose();
    // With the renderer gone, a later render returns at once instead of using deleted WebGL
    // objects.
    this.renderer = null;
  }
}
