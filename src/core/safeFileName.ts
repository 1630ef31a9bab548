import { isSafeSegment } from './ids';

// eslint-disable-next-line no-control-regex
const CONTROL_RE = /[\u0000-\u001f\u007f]/g;

/**
 * Reduces a name taken from a response header or an address to one file-name segment:
 * control characters go, only the part after the last "/" or "\" stays.
 * Null when nothing usable is left ("", ".", "..", too long).
 */
export function toSafeFileName(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const cleaned = raw.replace(CONTROL_RE, '');
  const cut = Math.max(cleaned.lastIndexOf('/'), cleaned.lastIndexOf('\\'));
  const name = cleaned.slice(cut + 1).trim();
  return isSafeSegment(name) ? name : null;
}
