import { parse } from 'ini';
import { logger } from '../core/logger';
import { VirtualPadButton } from './controls';

// Touch-gamepad layouts read from overlay files in RetroArch's overlay format.

/** What the INI parser gives for one overlay file. */
export type ParsedOverlayFile = Record<string, unknown>;

/** The pad buttons of a descriptor; a label part without a button gives an absent entry. */
export type VirtualPadIds = ReadonlyArray<VirtualPadButton | undefined>;

export const overlayKeyMap: Readonly<Record<string, VirtualPadButton>> = Object.freeze({
  left: VirtualPadButton.LEFT,
  right: VirtualPadButton.RIGHT,
  up: VirtualPadButton.UP,
  down: VirtualPadButton.DOWN,
  start: VirtualPadButton.START,
  select: VirtualPadButton.SELECT,
  a: VirtualPadButton.A,
  b: VirtualPadButton.B,
  l: VirtualPadButton.L,
  r: VirtualPadButton.R,
  x: VirtualPadButton.X,
  y: VirtualPadButton.Y,
  l2: VirtualPadButton.L2,
  r2: VirtualPadButton.R2,
  l3: VirtualPadButton.L3,
  r3: VirtualPadButton.R3,
  escape: VirtualPadButton.ESCAPE,
});

/** Bit mask of the touch d-pad and stick. */
export const Direction = {
  NONE: 0,
  LEFT: 1,
  UP: 2,
  RIGHT: 4,
  DOWN: 8,
} as const;
export type Direction = number;

export const NOT_SUPPORTED_MESSAGE = 'not support overlay config';
export const ESCAPE_PICTURE = 'next.png';
export const SWITCH_PICTURE = 'switch.svg';

// Words of the overlay format.
const CIRCLE_SHAPE = 'radial';
const STICK_WORD = 'analog';
const PICTURE_ONLY_LABEL = 'nul';
const MENU_LABEL = 'menu_toggle';
const ESCAPE_LABEL = 'escape';
const SWITCH_LABEL = 'overlay_next';
const COIN_PICTURE = /^coin\.[a-z]+$/i;
/** Layouts whose name has this word get the built-in buttons low on the screen. */
const LOW_BUILTINS_WORD = 'portrait';
const LR_LABELS: readonly string[] = ['l', 'r', 'r1', 'r2', 'l3', 'r3'];
const DIRECTION_IDS: readonly number[] = [
  VirtualPadButton.LEFT,
  VirtualPadButton.RIGHT,
  VirtualPadButton.UP,
  VirtualPadButton.DOWN,
];

/**
 * A picture name must stay inside its overlay set's folder: a plain relative name,
 * never a scheme, a parent step, an absolute path or a backslash.
 */
export function isSafePictureName(name: string): boolean {
  return (
    name.length > 0 &&
    !name.includes(':') &&
    !name.includes('..') &&
    !name.startsWith('/') &&
    !name.includes('\\')
  );
}

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

function decimal(value: unknown): number | undefined {
  const s = text(value);
  if (s === undefined) return undefined;
  const n = Number.parseFloat(s);
  return Number.isNaN(n) ? undefined : n;
}

/** One descriptor of a layout. */
export class OverlayButton {
  readonly overlay: OverlayLayout;
  readonly index: number;
  readonly overlays: ParsedOverlayFile;
  readonly opacityFactor = 1;
  readonly label: string;
  readonly ids: VirtualPadIds;
  readonly id: VirtualPadButton | undefined;
  readonly x: number;
  readonly y: number;
  readonly circle: boolean;
  readonly width: number;
  readonly height: number;
  readonly picture: string | undefined;
  readonly rangeFactor: number | undefined;
  readonly movable: boolean;

  constructor(overlay: OverlayLayout, index: number, overlays: ParsedOverlayFile) {
    this.overlay = overlay;
    this.index = index;
    this.overlays = overlays;
    const key = `overlay${overlay.idx}_desc${index}`;
    const fields = (text(overlays[key]) ?? '').split(',').map((f) => f.trim());
    this.label = fields[0] ?? '';
    this.ids = this.label
      .split('|')
      .map((part) => (Object.hasOwn(overlayKeyMap, part) ? overlayKeyMap[part] : undefined));
    this.id = this.ids[0];
    this.x = Number.parseFloat(fields[1]);
    this.y = Number.parseFloat(fields[2]);
    this.circle = fields[3] === CIRCLE_SHAPE;
    this.width = Number.parseFloat(fields[4]);
    this.height = Number.parseFloat(fields[5]);
    this.picture = pictureOf(text(overlays[`${key}_overlay`]), key);
    this.rangeFactor =
      decimal(overlays[`${key}_range_mod`]) ?? decimal(overlays[`overlay${overlay.idx}_range_mod`]);
    this.movable = overlays[`${key}_movable`] === true;
  }

  isGamepadButton(): boolean {
    return this.id !== undefined;
  }

  isMenu(): boolean {
    return this.label === MENU_LABEL;
  }

  isMovable(): boolean {
    return this.movable;
  }

  /** The stick's knob: a movable descriptor with the stick word in its label. */
  isAnalog(): boolean {
    return this.label.includes(STICK_WORD) && this.movable;
  }

  isDpadHitter(): boolean {
    return this.picture === undefined && this.id !== undefined && DIRECTION_IDS.includes(this.id);
  }

  isDpadBackground(): boolean {
    return this.label === PICTURE_ONLY_LABEL && !this.overlay.isAnalog();
  }

  isAnalogBackground(): boolean {
    return this.label === PICTURE_ONLY_LABEL && this.overlay.isAnalog();
  }

  isCoin(): boolean {
    return (
      this.id === VirtualPadButton.SELECT && this.picture !== undefined && COIN_PICTURE.test(this.picture)
    );
  }
}

function pictureOf(name: string | undefined, key: string): string | undefined {
  if (name === undefined || name === '') return undefined;
  if (!isSafePictureName(name)) {
    logger.error(`Overlay picture refused (not a plain relative name) at ${key}: ${name}`);
    return undefined;
  }
  return name;
}

export interface DpadGroup {
  background: OverlayButton | undefined;
  hitters: OverlayButton[];
}

export interface AnalogGroup {
  background: OverlayButton | undefined;
  stick: OverlayButton | undefined;
}

/** One layout of an overlay file, with the built-in escape and switch buttons. */
export class OverlayLayout {
  readonly idx: number;
  readonly name: string;
  readonly normalized: unknown;
  readonly descs: OverlayButton[] = [];
  readonly buttons: OverlayButton[] = [];
  dpad: DpadGroup | undefined;
  analog: AnalogGroup | undefined;
  private readonly analogLayout: boolean;
  menu: OverlayButton | undefined;
  coin: OverlayButton | undefined;
  readonly escape: OverlayButton;
  readonly switch: OverlayButton;

  constructor(overlays: ParsedOverlayFile, idx: number) {
    this.idx = idx;
    this.name = text(overlays[`overlay${idx}_name`]) ?? '';
    this.normalized = overlays[`overlay${idx}_normalized`];
    if (
      this.normalized === undefined ||
      this.normalized === null ||
      this.normalized === '' ||
      this.normalized === false
    ) {
      throw new Error(NOT_SUPPORTED_MESSAGE);
    }
    const count = Number(text(overlays[`overlay${idx}_descs`]) ?? 0);
    const own: OverlayButton[] = [];
    for (let m = 0; m < count; m++) own.push(new OverlayButton(this, m, overlays));
    this.analogLayout = own.some((d) => d.isAnalog());
    for (const desc of own) this.place(desc);

    const [escapeLine, switchLine] = this.builtinLines();
    const escapeKey = `overlay${idx}_desc${count}`;
    const switchKey = `overlay${idx}_desc${count + 1}`;
    overlays[escapeKey] = escapeLine;
    overlays[`${escapeKey}_overlay`] = ESCAPE_PICTURE;
    overlays[switchKey] = switchLine;
    overlays[`${switchKey}_overlay`] = SWITCH_PICTURE;
    this.escape = new OverlayButton(this, count, overlays);
    this.switch = new OverlayButton(this, count + 1, overlays);
    this.descs.push(this.escape, this.switch);
  }

  private place(desc: OverlayButton): void {
    this.descs.push(desc);
    if (desc.isDpadBackground() || desc.isDpadHitter()) {
      this.dpad ??= { background: undefined, hitters: [] };
      if (desc.isDpadBackground()) this.dpad.background = desc;
      else this.dpad.hitters.push(desc);
    } else if (desc.isAnalog() || desc.isAnalogBackground()) {
      this.analog ??= { background: undefined, stick: undefined };
      if (desc.isAnalog()) this.analog.stick = desc;
      else this.analog.background = desc;
    } else if (desc.isMenu()) {
      this.menu = desc;
    } else if (desc.isCoin()) {
      this.coin = desc;
    } else if (desc.isGamepadButton()) {
      this.buttons.push(desc);
    }
  }

  private builtinLines(): [string, string] {
    const low = this.name.includes(LOW_BUILTINS_WORD);
    const lr = this.hasLR();
    let escapeX: number;
    let switchX: number;
    let y: number;
    if (low) {
      [escapeX, switchX, y] = lr ? [0.75, 0.25, 0.95] : [0.9, 0.1, 0.95];
    } else {
      [escapeX, switchX, y] = lr ? [0.80125, 0.70125, this.getTop()] : [0.90125, 0.80125, 0.052083333333];
    }
    // Half sizes as in every descriptor: portrait screens are narrow, so their buttons take more of the width.
    const size = low ? 0.05 : 0.03;
    return [
      `${ESCAPE_LABEL},${escapeX},${y},${CIRCLE_SHAPE},${size},${size}`,
      `${SWITCH_LABEL},${switchX},${y},${CIRCLE_SHAPE},${size},${size}`,
    ];
  }

  isLandscape(): boolean {
    return this.name.includes('landscape');
  }

  isAnalog(): boolean {
    return this.analogLayout;
  }

  hasLR(): boolean {
    return this.buttons.some((b) => LR_LABELS.includes(b.label));
  }

  /** The smallest `y` among the buttons; 1 when none is smaller. */
  getTop(): number {
    let top = 1;
    for (const b of this.buttons) if (b.y < top) top = b.y;
    return top;
  }
}

/** All layouts of one overlay file, and the same split by orientation and stick. */
export class OverlayConfig {
  readonly overlays: OverlayLayout[] = [];
  readonly landscape: OverlayLayout[] = [];
  readonly portrait: OverlayLayout[] = [];
  readonly landscapeAnalog: OverlayLayout[] = [];
  readonly portraitAnalog: OverlayLayout[] = [];

  /** Builds the config; the built-in buttons are written into a copy of `parsed`. */
  static load(parsed: ParsedOverlayFile): OverlayConfig {
    const file: ParsedOverlayFile = { ...parsed };
    const config = new OverlayConfig();
    const count = Number(text(file.overlays) ?? 0);
    for (let n = 0; n < count; n++) {
      const layout = new OverlayLayout(file, n);
      config.overlays.push(layout);
      if (layout.isLandscape()) {
        config.landscape.push(layout);
        if (layout.isAnalog()) config.landscapeAnalog.push(layout);
      } else {
        config.portrait.push(layout);
        if (layout.isAnalog()) config.portraitAnalog.push(layout);
      }
    }
    return config;
  }

  getLandscape(i = 0): OverlayLayout | undefined {
    return this.landscape[i];
  }

  getPortrait(i = 0): OverlayLayout | undefined {
    return this.portrait[i];
  }

  getLandscapeAnalog(i = 0): OverlayLayout | undefined {
    return this.landscapeAnalog[i];
  }

  getPortraitAnalog(i = 0): OverlayLayout | undefined {
    return this.portraitAnalog[i];
  }
}

/** Parses the text of an overlay file; fails with "not support overlay config" on a layout that is not normalized. */
export function parseOverlayConfig(source: string): OverlayConfig {
  return OverlayConfig.load(parse(source) as ParsedOverlayFile);
}

/** The pad buttons of a direction mask, in the order LEFT, RIGHT, UP, DOWN. */
export function directionButtons(mask: Direction): VirtualPadButton[] {
  const ids: VirtualPadButton[] = [];
  if (mask & Direction.LEFT) ids.push(VirtualPadButton.LEFT);
  if (mask & Direction.RIGHT) ids.push(VirtualPadButton.RIGHT);
  if (mask & Direction.UP) ids.push(VirtualPadButton.UP);
  if (mask & Direction.DOWN) ids.push(VirtualPadButton.DOWN);
  return ids;
}
