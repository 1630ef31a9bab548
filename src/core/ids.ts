// Identity and path rules: every value from outside that names a game or a file
// goes through these checks before it reaches a path.

const UUID_RE = /^[0-9a-f]{32}$/;

export function isValidUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

// eslint-disable-next-line no-control-regex
const UNSAFE_SEGMENT_RE = /[/\\\u0000-\u001f\u007f]/;

/** A single file-name segment: no separators, no "..", no NUL or control characters. */
export function isSafeSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value.length <= 255 &&
    value !== '.' &&
    value !== '..' &&
    !UNSAFE_SEGMENT_RE.test(value)
  );
}

export class UnsafePathError extends Error {
  constructor(what: string) {
    super(`Refused unsafe path: ${JSON.stringify(what)}`);
    this.name = 'UnsafePathError';
  }
}

export function assertUuid(value: unknown): string {
  if (!isValidUuid(value)) throw new UnsafePathError(String(value));
  return value;
}

export function assertSafeSegment(value: unknown): string {
  if (!isSafeSegment(value)) throw new UnsafePathError(String(value));
  return value;
}

/** "uuid/name" built only from a valid uuid and one safe name segment. */
export function gameFilePath(uuid: string, name: string): string {
  return `${assertUuid(uuid)}/${assertSafeSegment(name)}`;
}

/** Parses "uuid/name" and checks both parts; null when it is not of that form. */
export function parseGameFilePath(path: string): { uuid: string; name: string } | null {
  const slash = path.indexOf('/');
  if (slash < 0) return null;
  const uuid = path.slice(0, slash);
  const name = path.slice(slash + 1);
  return isValidUuid(uuid) && isSafeSegment(name) ? { uuid, name } : null;
}

export const FS_REF_PREFIX = 'fs://';

/** "fs://uuid/name" references only; anything else is null. */
export function parseFsRef(ref: unknown): { uuid: string; name: string } | null {
  if (typeof ref !== 'string' || !ref.startsWith(FS_REF_PREFIX)) return null;
  return parseGameFilePath(ref.slice(FS_REF_PREFIX.length));
}
