import { ALL_CONTROLS, ControlId, type KeyMap } from './controls';

/** Lower-case control names, indexed by `ControlId`; the keys of the control-picture table. */
export const CONTROL_NAMES: readonly string[] = ALL_CONTROLS.map((control) =>
  (Object.keys(ControlId) as (keyof typeof ControlId)[])
    .find((name) => ControlId[name] === control)!
    .toLowerCase(),
);

export interface EditorRow {
  control: ControlId;
  name: string;
  /** The key bound to the control, if any. */
  code?: string;
}

/** The bound code of each control; a later code for the same control replaces an earlier one. */
export function boundCodes(map: Readonly<KeyMap>): Map<ControlId, string> {
  const bound = new Map<ControlId, string>();
  for (const [code, control] of Object.entries(map)) bound.set(control, code);
  return bound;
}

/** The 17 rows of the editor, UP to ESCAPE. */
export function editorRows(map: Readonly<KeyMap> | undefined): EditorRow[] {
  const bound = boundCodes(map ?? {});
  return ALL_CONTROLS.map((control) => ({ control, name: CONTROL_NAMES[control], code: bound.get(control) }));
}

/** Whether the code drives a control in either keyboard map. */
export function isCodeBound(rmap: ReadonlyArray<Readonly<KeyMap> | undefined>, code: string): boolean {
  return [rmap[0], rmap[1]].some((map) => !!map && Object.hasOwn(map, code));
}

export type BindResult =
  | { kind: 'bound'; mapping: KeyMap }
  | { kind: 'conflict' }
  /** A key event without a code (some on-screen keyboards send one) binds nothing. */
  | { kind: 'ignored' };

/**
 * Binds `code` to `control` in map `player`. A key already bound anywhere, even to this
 * very control, is refused; otherwise the control's previous key is freed.
 */
export function bindKey(
  rmap: ReadonlyArray<Readonly<KeyMap> | undefined>,
  player: number,
  control: ControlId,
  code: string,
): BindResult {
  if (!code) return { kind: 'ignored' };
  if (isCodeBound(rmap, code)) return { kind: 'conflict' };
  const mapping: KeyMap = {};
  for (const [key, bound] of Object.entries(rmap[player] ?? {})) if (bound !== control) mapping[key] = bound;
  mapping[code] = control;
  return { kind: 'bound', mapping };
}
