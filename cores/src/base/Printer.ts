export type LineWriter = (line: string) => void;

// C0 and C1 controls plus the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** Outside text (paths, names) without control characters, so it can never start a line of its own. */
export function cleanText(text: string): string {
  return text.replace(CONTROL_CHARS, '');
}

/** The module's log in the front end's form ("[INFO] [Tag]: text"), one writer call per line. */
export class Printer {
  /** Info and warning lines are printed only in verbose mode ("-v"), errors always. */
  verbose = false;

  constructor(
    private readonly out: LineWriter,
    private readonly err: LineWriter,
  ) {}

  info(message: string): void {
    if (this.verbose) this.out(`[INFO] ${message}`);
  }

  warn(message: string): void {
    if (this.verbose) this.err(`[WARN] ${message}`);
  }

  error(message: string): void {
    this.err(`[ERROR] ${message}`);
  }

  /** A line without a level, such as the runtime's abort notice. */
  raw(message: string): void {
    this.err(message);
  }
}
