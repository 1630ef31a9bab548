import { ControlId, isControlId, type KeyEventLike, type KeyMap } from './controls';

/** The state of one keyboard seen through one key map. */
export class KeyCodeToControlMapping {
  readonly keyCodeToControlId: Readonly<KeyMap>;
  readonly controlIdState: Partial<Record<ControlId, boolean>> = {};
  upHeld = false;
  downHeld = false;
  leftHeld = false;
  rightHeld = false;
  /** UP was pressed more recently than DOWN. */
  upLast = false;
  /** LEFT was pressed more recently than RIGHT. */
  leftLast = false;
  /** Controls whose state is down. */
  private held = 0;

  constructor(keyCodeToControlId: KeyMap = {}) {
    // A null-prototype copy, so codes such as "constructor" never hit Object's members
    // and later changes to the caller's object do not leak in.
    const map: KeyMap = Object.create(null);
    for (const [code, control] of Object.entries(keyCodeToControlId)) {
      if (isControlId(control)) map[code] = control;
    }
    this.keyCodeToControlId = map;
    for (const control of Object.values(map)) this.controlIdState[control] = false;
  }

  handleKeyEvent(event: KeyEventLike, down: boolean): void {
    const control = this.keyCodeToControlId[event.code];
    if (control === undefined) return;
    event.preventDefault();
    if ((this.controlIdState[control] === true) !== down) this.held += down ? 1 : -1;
    this.controlIdState[control] = down;
    switch (control) {
      case ControlId.UP:
        this.upHeld = down;
        if (down) this.upLast = true;
        break;
      case ControlId.DOWN:
        this.downHeld = down;
        if (down) this.upLast = false;
        break;
      case ControlId.RIGHT:
        this.rightHeld = down;
        if (down) this.leftLast = false;
        break;
      case ControlId.LEFT:
        this.leftHeld = down;
        if (down) this.leftLast = true;
        break;
    }
  }

  isControlDown(control: ControlId): boolean {
    if (this.controlIdState[control] !== true) return false;
    switch (control) {
      case ControlId.UP:
        return !(this.downHeld && !this.upLast);
      case ControlId.DOWN:
        return !(this.upHeld && this.upLast);
      case ControlId.LEFT:
        return !(this.rightHeld && !this.leftLast);
      case ControlId.RIGHT:
        return !(this.leftHeld && this.leftLast);
      default:
        return true;
    }
  }

  /** Whether any mapped key is held. */
  anyDown(): boolean {
    return this.held > 0;
  }

  /** Releases every key, for when the key-up events will never arrive (focus lost, input off). */
  clear(): void {
    for (const key of Object.keys(this.controlIdState)) {
      this.controlIdState[Number(key) as ControlId] = false;
    }
    this.held = 0;
    this.upHeld = this.downHeld = this.leftHeld = this.rightHeld = false;
    this.upLast = this.leftLast = false;
  }
}
