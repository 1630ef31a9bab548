/*
 * Checks MemFs from the caller's side: which error code each bad call gives, that stored bytes are
 * isolated from the caller's arrays, how paths resolve, and how directories are built and listed.
 * Each test builds its own file system, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ERRNO } from './ErrnoError';
import { MemFs } from './MemFs';

/**
 * mkdir works here without mkdirTree because /home/web_user is among the directories that the
 * constructor creates.
 */
function fsWithGame(): MemFs {
  const fs = new MemFs();
  fs.mkdir('/home/web_user/retroarch');
  fs.writeFile('/home/web_user/retroarch/game.nes', new Uint8Array([1, 2, 3]));
  return fs;
}

describe('MemFs', () => {
  // Each row holds a title, the failing call and its expected code; the call runs against a fresh
  // fsWithGame.
  it.each([
    ['mkdir of a start-up directory', (fs: MemFs) => fs.mkdir('/home/web_user'), 'EEXIST'],
    ['mkdir without its parent', (fs: MemFs) => fs.mkdir('/home/web_user/a/b'), 'ENOENT'],
    ['mkdir below a file', (fs: MemFs) => fs.mkdir('/home/web_user/retroarch/game.nes/x'), 'ENOTDIR'],
    ['writeFile without its directory', (fs: MemFs) => fs.writeFile('/nowhere/x.cfg', 'a'), 'ENOENT'],
    ['writeFile over a directory', (fs: MemFs) => fs.writeFile('/home', 'a'), 'EISDIR'],
    ['readFile of a missing file', (fs: MemFs) => fs.readFile('/home/web_user/retroarch/x.state'), 'ENOENT'],
    ['readFile of a directory', (fs: MemFs) => fs.readFile('/home'), 'EISDIR'],
    ['a path with NUL', (fs: MemFs) => fs.readFile('/home/a\0b'), 'EINVAL'],
    ['data that is no bytes', (fs: MemFs) => fs.writeFile('/tmp/x', 42 as unknown as string), 'EINVAL'],
  ] as const)('%s fails with %s', (_name, act, code) => {
    const fs = fsWithGame();
    try {
      act(fs);
      // Reached only when the call did not fail. It throws an assertion error, which the catch
      // below takes and the instanceof check then rejects, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(fs.ErrnoError);
      expect((error as { code: string; errno: number }).code).toBe(code);
      // The numeric errno must agree with the table entry for the same code, as callers may test
      // either one.
      expect((error as { errno: number }).errno).toBe(ERRNO[code]);
    }
  });

  it('keeps its own copy of written bytes and hands out copies', () => {
    const fs = new MemFs();
    const data = new Uint8Array([1, 2, 3]);
    fs.writeFile('/tmp/a', data);
    // Changing the source after the write, and the result after the read, would show up in the
    // second read if either shared storage with the node.
    data[0] = 9;
    const read = fs.readFile('/tmp/a');
    read[1] = 9;
    expect(Array.from(fs.readFile('/tmp/a'))).toEqual([1, 2, 3]);
  });

  it('stores text as UTF-8, takes views and buffers, and resolves dot segments', () => {
    const fs = new MemFs();
    fs.writeFile('/tmp//./a.cfg', 'key = "é"');
    // Both spellings normalize to /tmp/a.cfg, so the file is found under a path other than the one
    // it was written with.
    expect(fs.readFile('/home/../tmp/a.cfg', { encoding: 'utf8' })).toBe('key = "é"');
    const buffer = new Uint8Array([0, 1, 2, 3]);
    // The view covers 2 bytes at offset 1 of a 4-byte buffer. Storing the whole underlying buffer
    // would give 0, 1, 2, 3 instead of 1, 2.
    fs.writeFile('/tmp/view', buffer.subarray(1, 3));
    fs.writeFile('/tmp/buffer', buffer.buffer);
    expect(Array.from(fs.readFile('/tmp/view'))).toEqual([1, 2]);
    expect(Array.from(fs.readFile('/tmp/buffer'))).toEqual([0, 1, 2, 3]);
  });

  it('makes missing parents with mkdirTree and lists, analyses and unlinks', () => {
    const fs = fsWithGame();
    fs.mkdirTree('/home/web_user/retroarch/userdata/states');
    // The repeated call must pass quietly, where mkdir would fail with EEXIST.
    fs.mkdirTree('/home/web_user/retroarch/userdata/states');
    // Names follow the order of insertion, and states is absent because only direct children are
    // listed.
    expect(fs.readdir('/home/web_user/retroarch')).toEqual(['.', '..', 'game.nes', 'userdata']);
    expect(fs.analyzePath('/home/web_user/retroarch/game.nes')).toMatchObject({ exists: true, isDir: false });
    fs.unlink('/home/web_user/retroarch/game.nes');
    expect(fs.analyzePath('/home/web_user/retroarch/game.nes').exists).toBe(false);
  });

  it('keeps the standard-input reader given to init, and readFile works unbound', () => {
    const fs = fsWithGame();
    const reader = () => undefined;
    fs.init(reader, null, null);
    expect(fs.getStdin()).toBe(reader);
    // Taking the method off the object loses its receiver; it works because the constructor binds
    // readFile to the instance.
    const { readFile } = fs;
    expect(readFile('/home/web_user/retroarch/game.nes').length).toBe(3);
  });
});
