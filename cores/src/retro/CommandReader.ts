/** The host's standard input, a byte per call; nothing while none is waiting. */
export type StdinReader = () => number | null | undefined;

/** Longest command line kept; longer lines are dropped whole. */
export const MAX_LINE_BYTES = 4096;
/** Bytes read per poll at most, so a reader that never runs dry cannot stall a frame. */
const MAX_BYTES_PER_POLL = 65536;

const decoder = new TextDecoder();

/** Turns the byte-at-a-time standard input into complete command lines. */
export class CommandReader {
  private bytes: number[] = [];
  private overlong = false;

  constructor(private readonly read: StdinReader) {}

  /** The lines completed by the bytes waiting now, without line ends; blank lines are skipped. */
  poll(): string[] {
    const lines: string[] = [];
    for (let n = 0; n < MAX_BYTES_PER_POLL; n++) {
      const byte = this.read();
      if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < 0 || byte > 255) break;
      if (byte === 10) {
        if (!this.overlong) {
          const line = decoder.decode(new Uint8Array(this.bytes)).replace(/\r$/, '').trim();
          if (line.length > 0) lines.push(line);
        }
        this.bytes = [];
        this.overlong = false;
      } else if (this.bytes.length < MAX_LINE_BYTES) {
        this.bytes.push(byte);
      } else {
        this.overlong = true;
      }
    }
    return lines;
  }
}
