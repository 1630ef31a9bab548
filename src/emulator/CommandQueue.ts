const encoder = new TextEncoder();

interface QueuedCommand {
  bytes: Uint8Array;
  pos: number;
}

/** The core's standard input: whole command lines, handed out one byte per read. */
export class CommandQueue {
  readonly queue: QueuedCommand[] = [];

  push(text: string): void {
    this.queue.push({ bytes: encoder.encode(text + '\n'), pos: 0 });
  }

  /** The next byte, or undefined when nothing waits (the reader then has no input for now). */
  pop(): number | undefined {
    while (this.queue.length > 0) {
      const head = this.queue[0];
      if (head.pos < head.bytes.length) return head.bytes[head.pos++];
      this.queue.shift();
    }
    return undefined;
  }
}
