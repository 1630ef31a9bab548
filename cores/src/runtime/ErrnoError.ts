/** Error numbers as the web build's file system reports them. */
export const ERRNO = {
  EEXIST: 20,
  EINVAL: 28,
  EISDIR: 31,
  ENOENT: 44,
  ENOTDIR: 54,
  ENOTEMPTY: 55,
} as const;

export type ErrnoCode = keyof typeof ERRNO;

export class ErrnoError extends Error {
  readonly errno: number;
  readonly code: ErrnoCode;

  constructor(code: ErrnoCode, path: string) {
    super(`FS error ${code}: ${path}`);
    this.name = 'ErrnoError';
    this.code = code;
    this.errno = ERRNO[code];
  }
}
