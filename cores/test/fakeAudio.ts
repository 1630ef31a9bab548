/** A stand-in AudioContext that records the gain and the sound it is given. */
export class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  state: 'running' | 'suspended' | 'closed' = 'running';
  currentTime = 0;
  readonly sampleRate = 48000;
  readonly destination = {};
  /**
   * One node serves every createGain call, so a test reads the volume here however the core asked
   * for its node.
   */
  readonly gainNode = { gain: { value: 1 }, connect: () => undefined };
  /** Peak of each buffer started, in order. */
  readonly peaks: number[] = [];

  constructor() {
    FakeAudioContext.instances.push(this);
  }

  createGain() {
    return this.gainNode;
  }

  createBuffer(channels: number, length: number) {
    const data = Array.from({ length: channels }, () => new Float32Array(length));
    return { getChannelData: (i: number) => data[i], data };
  }

  createBufferSource() {
    const source = {
      buffer: null as { data: Float32Array[] } | null,
      connect: () => undefined,
      start: () => {
        // The peak is taken at start, so samples must be filled in before it. Only the first
        // channel counts: -0.5 and 0.25 give 0.5, and a source without a buffer gives 0.
        const samples = source.buffer?.data[0] ?? new Float32Array(0);
        this.peaks.push(samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0));
      },
    };
    return source;
  }

  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }
}
