/** A stream that carries silence, offered by a listener that calls a speaker. */
export interface SilentStream {
  /**
   * Stays usable until release() is called, which stops its tracks.
   */
  stream: MediaStream;
  /** Lets its audio context go. */
  release(): void;
}

type ContextCtor = new () => AudioContext;

export function makeSilentStream(): SilentStream {
  const g = globalThis as unknown as { AudioContext?: ContextCtor; webkitAudioContext?: ContextCtor };
  const Ctor = g.AudioContext ?? g.webkitAudioContext;
  if (!Ctor) throw new Error('This browser has no audio context.');
  const context = new Ctor();
  // The length is counted in frames, so a length equal to the rate gives one second: 48000 frames
  // per channel at 48000 Hz.
  const buffer = context.createBuffer(2, context.sampleRate, context.sampleRate);
  buffer.getChannelData(0).fill(0);
  const source = context.createBufferSource();
  source.buffer = buffer;
  const destination = context.createMediaStreamDestination();
  source.connect(destination);
  source.start();
  return {
    stream: destination.stream,
    release: () => {
      for (const track of destination.stream.getTracks()) track.stop();
      // close() returns a promise that rejects when the context is already closed; swallowing that
      // keeps a second release from raising an unhandled rejection.
      void context.close().catch(() => undefined);
    },
  };
}
