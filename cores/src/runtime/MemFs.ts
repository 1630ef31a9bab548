import { ErrnoError } from './ErrnoError';
import { normalizePath } from './paths';

/** Reads one byte of standard input; nothing when no byte waits. */
export type StdinReader = () => number | null | undefined;
export type StdoutWriter = (byte: number) => void;

type Node = { kind: 'dir' } | { kind: 'file'; data: Uint8Array };

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isArrayBuffer(value: unknown): value is ArrayBuffer {
  return Object.prototype.toString.call(value) === '[object ArrayBuffer]';
}

/** A copy of the bytes of a string, a typed array or an ArrayBuffer (also from another realm). */
function toBytes(data: unknown, path: string): Uint8Array {
  if (typeof data === 'string') return encoder.encode(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  if (isArrayBuffer(data)) return new Uint8Array(data).slice();
  throw new ErrnoError('EINVAL', path);
}

/**
 * The module's in-memory file system, shaped like the web build's FS: the same
 * calls, the same start-up directories, and errors that carry an errno.
 */
export class MemFs {
  readonly ErrnoError = ErrnoError;
  private readonly nodes = new Map<string, Node>();
  private stdin: StdinReader | null = null;

  constructor() {
    for (const dir of ['/', '/tmp', '/home', '/home/web_user', '/dev']) this.nodes.set(dir, { kind: 'dir' });
    // Callers take FS functions off the object as often as they call them on it.
    this.readFile = this.readFile.bind(this);
  }

  private resolve(path: unknown): string {
    if (typeof path !== 'string' || path.length === 0 || path.includes('\0')) {
      throw new ErrnoError('EINVAL', String(path));
    }
    return normalizePath(path);
  }

  private parentOf(path: string): string {
    const cut = path.lastIndexOf('/');
    return cut <= 0 ? '/' : path.slice(0, cut);
  }

  private requireParentDir(path: string): void {
    const parent = this.nodes.get(this.parentOf(path));
    if (!parent) throw new ErrnoError('ENOENT', path);
    if (parent.kind !== 'dir') throw new ErrnoError('ENOTDIR', path);
  }

  mkdir = (path: string): void => {
    const full = this.resolve(path);
    if (this.nodes.has(full)) throw new ErrnoError('EEXIST', full);
    this.requireParentDir(full);
    this.nodes.set(full, { kind: 'dir' });
  };

  /** Creates the directory and its missing parents; existing directories are fine. */
  mkdirTree = (path: string): void => {
    const full = this.resolve(path);
    let current = '';
    for (const part of full.split('/').filter(Boolean)) {
      current += '/' + part;
      const node = this.nodes.get(current);
      if (!node) this.nodes.set(current, { kind: 'dir' });
      else if (node.kind !== 'dir') throw new ErrnoError('ENOTDIR', current);
    }
  };

  writeFile = (path: string, data: string | ArrayBufferView | ArrayBuffer): void => {
    const full = this.resolve(path);
    if (this.nodes.get(full)?.kind === 'dir') throw new ErrnoError('EISDIR', full);
    this.requireParentDir(full);
    this.nodes.set(full, { kind: 'file', data: toBytes(data, full) });
  };

  readFile(path: string, opts: { encoding: 'utf8' }): string;
  readFile(path: string, opts?: { encoding?: 'binary' }): Uint8Array;
  readFile(path: string, opts?: { encoding?: 'utf8' | 'binary' }): string | Uint8Array {
    const full = this.resolve(path);
    const node = this.nodes.get(full);
    if (!node) throw new ErrnoError('ENOENT', full);
    if (node.kind !== 'file') throw new ErrnoError('EISDIR', full);
    return opts?.encoding === 'utf8' ? decoder.decode(node.data) : node.data.slice();
  }

  unlink = (path: string): void => {
    const full = this.resolve(path);
    const node = this.nodes.get(full);
    if (!node) throw new ErrnoError('ENOENT', full);
    if (node.kind !== 'file') throw new ErrnoError('EISDIR', full);
    this.nodes.delete(full);
  };

  readdir = (path: string): string[] => {
    const full = this.resolve(path);
    const node = this.nodes.get(full);
    if (!node) throw new ErrnoError('ENOENT', full);
    if (node.kind !== 'dir') throw new ErrnoError('ENOTDIR', full);
    const prefix = full === '/' ? '/' : full + '/';
    const names = ['.', '..'];
    for (const key of this.nodes.keys()) {
      if (key !== full && key.startsWith(prefix) && !key.slice(prefix.length).includes('/')) {
        names.push(key.slice(prefix.length));
      }
    }
    return names;
  };

  analyzePath = (path: string): { exists: boolean; isDir: boolean; path: string; name: string } => {
    const full = this.resolve(path);
    const node = this.nodes.get(full);
    return {
      exists: !!node,
      isDir: node?.kind === 'dir',
      path: full,
      name: full.slice(full.lastIndexOf('/') + 1),
    };
  };

  /** Standard input for the module; output and error writers are accepted and not used. */
  init = (input?: StdinReader | null, _output?: StdoutWriter | null, _error?: StdoutWriter | null): void => {
    this.stdin = typeof input === 'function' ? input : null;
  };

  /** The reader given to `init`, if any. */
  getStdin(): StdinReader | null {
    return this.stdin;
  }
}
