import { LobbyError, OVER_LIMIT } from './lobby';
import { RateLimit } from './rateLimit';

/** One feedback message as the lobby keeps it. */
export interface FeedbackEntry {
  name: string;
  contact: string;
  message: string;
  type: string;
  subscribe: boolean;
  received: number;
}

export const FEEDBACK_DEFAULTS = {
  /** Bytes of feedback kept; the oldest give way. */
  maxBytes: 4 * 1024 * 1024,
  /** Messages one address may send per hour. */
  perAddress: 10,
};

const FIELD_CHARS = { name: 200, contact: 200, message: 10_000, type: 32 } as const;

function field(body: Record<string, unknown>, key: keyof typeof FIELD_CHARS): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new LobbyError(400, `${key} must be text`);
  if (value.length > FIELD_CHARS[key])
    throw new LobbyError(413, `${key} is longer than ${FIELD_CHARS[key]} characters`);
  return value;
}

/** Feedback kept in memory, bounded in bytes, with a rate per address. */
export class FeedbackStore {
  private readonly entries: Array<{ entry: FeedbackEntry; size: number }> = [];
  private readonly rate: RateLimit;
  private bytes = 0;
  private readonly o: typeof FEEDBACK_DEFAULTS;

  constructor(
    options: Partial<typeof FEEDBACK_DEFAULTS> = {},
    private readonly now: () => number = Date.now,
  ) {
    const given = Object.entries(options).filter(([, v]) => v !== undefined);
    this.o = { ...FEEDBACK_DEFAULTS, ...Object.fromEntries(given) };
    this.rate = new RateLimit(this.o.perAddress / 60, this.o.perAddress, now);
  }

  get size(): number {
    return this.entries.length;
  }

  get keptBytes(): number {
    return this.bytes;
  }

  /** Takes the address's turn before its body is read; 429 when it has none left. */
  admit(address: string): void {
    if (!this.rate.take(address)) throw new LobbyError(OVER_LIMIT, 'Too much feedback from this address');
  }

  /** Keeps the record's fields only. */
  add(body: Record<string, unknown>): FeedbackEntry {
    const entry: FeedbackEntry = {
      name: field(body, 'name'),
      contact: field(body, 'contact'),
      message: field(body, 'message'),
      type: field(body, 'type'),
      subscribe: body.subscribe === true,
      received: this.now(),
    };
    const size = Buffer.byteLength(JSON.stringify(entry));
    this.entries.push({ entry, size });
    this.bytes += size;
    while (this.bytes > this.o.maxBytes && this.entries.length > 1) this.bytes -= this.entries.shift()!.size;
    return entry;
  }

  list(): FeedbackEntry[] {
    return this.entries.map((e) => e.entry);
  }
}
