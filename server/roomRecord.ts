// What the lobby keeps of a posted room record. A record's JSON text can parse into an object
// graph many times its size (`[{},{},…]`), so only a flat record of plain values is kept, as
// text, and its size in bytes is what counts against the lobby's bounds.

/** Keys a kept record may have at most. */
export const MAX_RECORD_KEYS = 40;
const KEY = /^[A-Za-z0-9_.-]{1,64}$/;
/** Fields the lobby sets itself; a record's own are dropped. */
const OWN_FIELDS = new Set(['id', 'owner_token', 'updated']);

export type Plain = string | number | boolean | null;
export type FlatRecord = Record<string, Plain>;

/**
 * The record's plain values (text, finite number, truth value, null) under plain keys, at most
 * MAX_RECORD_KEYS of them; nested objects and lists are dropped, as no room field holds one.
 */
export function flatRecord(record: Record<string, unknown>): FlatRecord {
  const out: FlatRecord = {};
  let keys = 0;
  for (const [key, value] of Object.entries(record)) {
    if (keys >= MAX_RECORD_KEYS) break;
    if (!KEY.test(key) || OWN_FIELDS.has(key)) continue;
    if (
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      value === null ||
      (typeof value === 'number' && Number.isFinite(value))
    ) {
      out[key] = value;
      keys++;
    }
  }
  return out;
}

/** Objects and lists a posted record may hold in all before it is parsed; keys at most. */
const MAX_NESTED = 16;
const MAX_KEYS = 256;

/**
 * Whether the JSON text stays within a flat record's shape: at most MAX_NESTED objects and lists
 * and MAX_KEYS keys, counted outside strings. Checked before parsing, as the object graph of a
 * text like `[{},{},…]` is what costs.
 */
export function shapeWithinBounds(text: string): boolean {
  // Most bodies hold few brackets and colons at all, strings included: the native search finds
  // that without walking every character.
  if (fewerThan(text, ['{', '['], MAX_NESTED + 1) && fewerThan(text, [':'], MAX_KEYS + 1)) return true;
  let nested = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++nested > MAX_NESTED) return false;
    } else if (c === 0x3a && ++keys > MAX_KEYS) return false;
  }
  return true;
}

/** Whether `text` holds fewer than `limit` of the characters, all counted together. */
function fewerThan(text: string, chars: string[], limit: number): boolean {
  let count = 0;
  for (const char of chars)
    for (let i = text.indexOf(char); i !== -1; i = text.indexOf(char, i + 1))
      if (++count >= limit) return false;
  return true;
}

/** The record as JSON text with the lobby's id first. */
export function recordText(id: string, record: FlatRecord): string {
  return JSON.stringify({ id, ...record });
}

/** The kept text of a room with its last refresh added, as a list shows it. */
export function withUpdated(text: string, updated: number): string {
  return `${text.slice(0, -1)},"updated":${updated}}`;
}
