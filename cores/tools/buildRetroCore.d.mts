/**
 * Types for building a core's files; calls share one adapter bundle.
 */
export function bundleAdapter(): Promise<string>;
export function buildRetroCore(
  name: string,
): Promise<{ script: string; binary: Uint8Array<ArrayBuffer>; license: Uint8Array<ArrayBuffer> }>;
