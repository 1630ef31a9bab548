/*
 * Turns a core's state into one self-contained byte array and back. encodeState packs the
 * machine's long integer lists before writing the header as JSON; decodeState checks the framing
 * from front to back, each check making the next read possible, and unpacks the lists again.
 */
import { packArrays, unpackArrays } from './packArrays';

/** The state file that the cores write: a JSON header and the picture shown when it was taken. */
export interface CoreState {
  core: string;
  frame: number;
  /**
   * Must survive JSON; typed arrays in it come back from decodeState as plain number arrays.
   */
  machine: unknown;
  /**
   * When present, rgba must hold exactly width x height x 4 bytes, or decodeState will refuse the
   * file.
   */
  picture: { width: number; height: number; rgba: Uint8Array } | null;
}

const MAGIC = 'VLNSTATE';
const VERSION = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * decodeState reports each of its refusals with this type, so callers can tell a bad file from
 * other errors.
 */
export class StateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateFormatError';
  }
}

// Layout: magic (8 bytes), version (u32), header length (u32), header JSON,
// picture width (u32), height (u32), then width x height x 4 picture bytes.
export function encodeState(state: CoreState): Uint8Array {
  const header = encoder.encode(
    JSON.stringify({ core: state.core, frame: state.frame, machine: packArrays(state.machine) }),
  );
  const picture = state.picture;
  const pictureBytes = picture ? picture.rgba.length : 0;
  const out = new Uint8Array(8 + 8 + header.length + 8 + pictureBytes);
  const view = new DataView(out.buffer);
  out.set(encoder.encode(MAGIC), 0);
  view.setUint32(8, VERSION, true);
  // This is the length in UTF-8 bytes, not characters; the two differ once the header holds
  // non-ASCII text.
  view.setUint32(12, header.length, true);
  out.set(header, 16);
  const at = 16 + header.length;
  // Without a picture the two sizes are still written, as zeros, so the decoder can rely on these
  // 8 bytes.
  view.setUint32(at, picture ? picture.width : 0, true);
  view.setUint32(at + 4, picture ? picture.height : 0, true);
  if (picture) out.set(picture.rgba, at + 8);
  return out;
}

export function decodeState(bytes: Uint8Array): CoreState {
  if (bytes.length < 16 || decoder.decode(bytes.subarray(0, 8)) !== MAGIC) {
    throw new StateFormatError('not a state file of these cores');
  }
  // The offset matters when bytes is a view into a larger buffer; without it the reads would start
  // at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(8, true) !== VERSION) throw new StateFormatError('unknown state file version');
  const headerLength = view.getUint32(12, true);
  const at = 16 + headerLength;
  // The picture sizes at at and at + 4 must lie inside the file before they are read below.
  if (at + 8 > bytes.length) throw new StateFormatError('state file is cut short');
  let header: { core?: unknown; frame?: unknown; machine?: unknown };
  try {
    header = JSON.parse(decoder.decode(bytes.subarray(16, at)));
    // Unpacking stays inside the try so that a malformed packed list, or a header that is JSON
    // null, also ends as a StateFormatError.
    header.machine = unpackArrays(header.machine);
  } catch {
    throw new StateFormatError('state header is not valid JSON');
  }
  if (
    typeof header.core !== 'string' ||
    typeof header.frame !== 'number' ||
    !Number.isSafeInteger(header.frame)
  ) {
    throw new StateFormatError('state header lacks its core or frame');
  }
  const width = view.getUint32(at, true);
  const height = view.getUint32(at + 4, true);
  const pictureBytes = width * height * 4;
  // Equality refuses missing and trailing bytes alike: a 2 x 1 picture needs exactly 8 bytes after
  // its sizes. A zero width or height allows none and decodes to a null picture.
  if (at + 8 + pictureBytes !== bytes.length) throw new StateFormatError('state picture has the wrong size');
  return {
    core: header.core,
    frame: header.frame,
    machine: header.machine,
    picture: pictureBytes > 0 ? { width, height, rgba: bytes.slice(at + 8) } : null,
  };
}
