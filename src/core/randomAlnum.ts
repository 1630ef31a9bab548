const ALNUM = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Uniform over the 62 characters; crypto-backed, rejection-sampled so no character is favoured. */
export function randomAlnum(n: number): string {
  let out = '';
  const buf = new Uint8Array(1);
  while (out.length < n) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < 248) out += ALNUM[buf[0] % 62];
  }
  return out;
}
