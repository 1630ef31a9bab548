// What the emulator test page offers its browser tests as `window.harness`.

export interface HarnessStart {
  /** Library type of the game; the catalogue picks the core from it. */
  type: string;
  /** A core address in place of the catalogue's, for an archive that no type names. */
  core?: string;
  /** The game's bytes, Base64. */
  rom: string;
  uuid: string;
  title?: string;
  name?: string;
  volume?: number;
}

export type Rgb = [number, number, number];

/** What a game left in the page. */
export interface Leftovers {
  /** Module globals that still hold a value. */
  globals: string[];
  /** The module's script element is still in the document. */
  scriptAttached: boolean;
  /** Script elements without an address (core scripts are put in as text). */
  inlineScripts: number;
  /** State of the module's audio context as it was taken at the display line; null when none was. */
  audioState: AudioContextState | null;
}

export interface HarnessApi {
  /** The emulator's own texts that the tests look for (the page translates nothing). */
  texts: { contentFailed: string; coreRefused: string };
  /** Loads the core and starts the game; gives the failure text when the core was not loaded. */
  start(options: HarnessStart): Promise<string | null>;
  /** Every line the module printed, in order. */
  lines(): string[];
  /** Every emulator event with its payload, in order. */
  events(): Array<[string, unknown]>;
  /** The canvas's drawing buffer has the canvas's displayed size (the emulator sized it). */
  sized(): boolean;
  /** The colour at a point of the core's picture, given as fractions of its width and height. */
  colourAt(fx: number, fy: number, pictureAspect?: number): Rgb;
  /** The colour at that point on each of the next frames of the display. */
  sample(frames: number, fx?: number, fy?: number): Promise<string[]>;
  /** The colour at the middle of every picture the core drew since the start, in order. */
  draws(): string[];
  /** A digest of the whole canvas. */
  pictureHash(): string;
  /** The colour at the middle of a picture given by its address. */
  imageCentre(src: string): Promise<Rgb>;
  pause(flag: boolean): boolean;
  reset(): void;
  setVolume(value: number): void;
  /** The gain of the module's sound output, or null while it has none. */
  gain(): number | null;
  save(slot: number): Promise<void>;
  load(slot: number): Promise<void>;
  statePrefix(): string;
  /** The buttons the core sees pressed on pad 0 (by standard index) and that pad's id. */
  pad0(): { id: string; pressed: number[] } | null;
  quit(): void;
  leftovers(): Leftovers;
}
