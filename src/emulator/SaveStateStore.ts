/*
 * Packs save states into zip archives and keeps them in a key-value store, under keys made from a
 * game prefix and a slot number. A save packs the raw state and a small info record (time,
 * picture, image properties) separately and writes them under two keys. Loading reads only the
 * state archive and listing only the info archives, so a listing never unpacks a state. The
 * archive helpers throw on unreadable or refused data, while saving, loading and listing slots log
 * such failures and answer with false, undefined or an empty place.
 */
import { logger } from '../core/logger';
import { getStorage, type KeyValueStorage } from '../core/storage';
import { readBlob } from '../core/bytes';
import { isSlotNumber, SLOT_COUNT } from '../core/saveSlots';
import { Unzip, Zip, type ZipFile } from '../core/zip';

/** How long the emulator waits for the core to report a saved state. */
export const SAVE_STATE_TIMEOUT = 15000;
// The emulator still takes the count from here.
export const STATE_ENTRY = 'state';
/**
 * Reserved name: packArchive drops a given file called this and adds its own.
 */
export const META_ENTRY = 'meta.json';
export const INFO_ENTRY = 'info.json';
/**
 * Goes before the zip suffix, so the info of slot 3 is stored under state.3.info.zip.
 */
export const INFO_SUFFIX = '.info';
export const ZIP_SUFFIX = '.zip';

export const NOTICE_LIST = 'GET SAVE STATE SLOTS';
export const NOTICE_SAVE = 'SAVE STATE';
export const NOTICE_LOAD = 'LOAD STATE';
export const NOTICE_DELETE = 'DELETE STATE';

export interface ShotImageProps {
  aspectRatio?: string;
  transform?: string;
}

/**
 * Stored as JSON and cast back without a check when listed, so a renamed field would be missing
 * from archives already stored.
 */
export interface SaveSlotInfo {
  /**
   * Milliseconds since the epoch, taken when the save starts packing.
   */
  time: number;
  shot?: string | null;
  imageProps: ShotImageProps;
}

export interface SaveZipMeta {
  title: string;
  time: number;
}

export interface ArchiveFile {
  name: string;
  content: Blob | Uint8Array;
}

export interface ArchiveEntry {
  name: string;
  content: Uint8Array;
}

/** Called with a notice when an operation starts and with nothing when it ends. */
export type NoticeCallback = (notice?: string) => void;

/** Anything that can give its picture as an image data address. */
export interface ShotSource {
  toDataURL(type?: string): string;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function toBlob(content: Blob | Uint8Array): Blob {
  return content instanceof Blob ? content : new Blob([content as Uint8Array<ArrayBuffer>]);
}

/**
 * The prefix must bring its own separator: 'a/' and 3 give 'a/state.3', but 'a' and 3 give
 * 'astate.3'.
 */
export function stateArchiveName(prefix: string, slot: number): string {
  return `${prefix}state.${slot}`;
}

export function infoArchiveName(prefix: string, slot: number): string {
  return stateArchiveName(prefix, slot) + INFO_SUFFIX;
}

/** Eight save-state slots per game, each a state archive and an info archive in the key-value store. */
export class SaveStateStore {
  private loadLogged = false;
  private readonly fixedStorage?: KeyValueStorage;

  constructor(storage?: KeyValueStorage) {
    this.fixedStorage = storage;
  }

  /**
   * Without a fixed storage, getStorage is asked at each access, not once at construction.
   */
  private get storage(): KeyValueStorage {
    return this.fixedStorage ?? getStorage();
  }

  /**
   * Adds exactly one metadata entry, placed last, so files unpacked from an older archive can be
   * passed in again without doubling it.
   */
  async packArchive(title: string, files: ArchiveFile[]): Promise<Blob> {
    const meta: SaveZipMeta = { title, time: Date.now() };
    const list: ZipFile[] = files
      .filter((f) => f.name !== META_ENTRY)
      .map((f) => ({ name: f.name, content: toBlob(f.content) }));
    list.push({ name: META_ENTRY, content: new Blob([encoder.encode(JSON.stringify(meta))]) });
    return new Zip().zipFiles(list);
  }

  async unpackArchive(archive: Blob | Uint8Array): Promise<ArchiveEntry[]> {
    const files = await new Unzip().unzipFiles(toBlob(archive));
    const out: ArchiveEntry[] = [];
    for (const f of files) out.push({ name: f.name, content: await readBlob(f.content) });
    return out;
  }

  /**
   * Leaves a name that already has the suffix alone, so names and finished keys can both be
   * passed.
   */
  getZipFileName(name: string): string {
    return name.endsWith(ZIP_SUFFIX) ? name : name + ZIP_SUFFIX;
  }

  /**
   * Gives undefined when nothing is stored under the name, but rejects when the stored value is
   * not binary or cannot be unpacked.
   */
  async loadLocal(name: string): Promise<ArchiveEntry[] | undefined> {
    const stored = await this.storage.get(this.getZipFileName(name));
    if (!stored) return undefined;
    if (ArrayBuffer.isView(stored)) {
      // A view may cover only part of its buffer, so offset and length are passed on; 10 bytes at
      // offset 4 of a 64-byte buffer stay those 10 bytes.
      return this.unpackArchive(new Uint8Array(stored.buffer, stored.byteOffset, stored.byteLength));
    }
    if (stored instanceof Blob) return this.unpackArchive(stored);
    throw new Error(`Stored archive ${name} is not binary`);
  }

  async saveLocal(title: string, name: string, files: ArchiveFile[]): Promise<void> {
    const bytes = await readBlob(await this.packArchive(title, files));
    await this.putOrFail(this.getZipFileName(name), bytes);
  }

  /**
   * Turns a refusal reported as false into an exception, so callers handle it in the same catch as
   * a write that throws.
   */
  private async putOrFail(key: string, value: unknown): Promise<void> {
    if (!(await this.storage.put(key, value))) throw new Error(`Storage refused to write ${key}`);
  }

  async deleteLocal(name: string, callback?: NoticeCallback): Promise<void> {
    callback?.(NOTICE_DELETE);
    try {
      await this.storage.remove(this.getZipFileName(name));
    } catch (e) {
      logger.error('delete save archive failed', name, e);
    } finally {
      callback?.();
    }
  }

  async listSlots(prefix: string, callback?: NoticeCallback): Promise<(SaveSlotInfo | undefined)[]> {
    // Filled because a bare new Array has holes, which map and forEach would skip.
    const slots: (SaveSlotInfo | undefined)[] = new Array(SLOT_COUNT).fill(undefined);
    callback?.(NOTICE_LIST);
    try {
      for (let n = 0; n < SLOT_COUNT; n++) {
        const name = infoArchiveName(prefix, n);
        // Caught per slot, so one damaged archive leaves its place undefined and the loop goes on.
        try {
          const entries = await this.loadLocal(name);
          const info = entries?.find((e) => e.name === INFO_ENTRY);
          if (info) slots[n] = JSON.parse(decoder.decode(info.content)) as SaveSlotInfo;
        } catch (e) {
          logger.warn('unreadable save slot info', name, e);
        }
      }
    } finally {
      callback?.();
    }
    return slots;
  }

  /**
   * Writes both archives of a slot. Both are packed before anything is written, and an
   * info write that fails puts the old state archive back, so a failed save keeps the old slot.
   * Completes with false (logged) when the save failed.
   */
  async saveSlot(
    title: string,
    prefix: string,
    slot: number,
    bytes: Uint8Array,
    canvas?: ShotSource | null,
    callback?: NoticeCallback,
    shot?: string | null,
    imageProps: ShotImageProps = {},
  ): Promise<boolean> {
    // Refused before the first notice, so the callback is not called at all for a bad slot.
    if (!isSlotNumber(slot)) {
      logger.error('refused save to slot', slot);
      return false;
    }
    callback?.(NOTICE_SAVE);
    const stateKey = this.getZipFileName(stateArchiveName(prefix, slot));
    const infoKey = this.getZipFileName(infoArchiveName(prefix, slot));
    try {
      // The picture is the given shot, else the canvas, else null. It is taken before any write,
      // so a canvas that throws fails the save with the old slot untouched.
      const info: SaveSlotInfo = {
        time: Date.now(),
        shot: shot ?? canvas?.toDataURL('image/png') ?? null,
        imageProps,
      };
      const stateZip = await readBlob(await this.packArchive(title, [{ name: STATE_ENTRY, content: bytes }]));
      const infoZip = await readBlob(
        await this.packArchive(title, [{ name: INFO_ENTRY, content: encoder.encode(JSON.stringify(info)) }]),
      );
      // Must be read before the next line overwrites it, as it is the only copy to go back to.
      const oldState = await this.storage.get(stateKey);
      await this.putOrFail(stateKey, stateZip);
      try {
        await this.putOrFail(infoKey, infoZip);
      } catch (e) {
        // Without this the slot would pair the new state with the old picture. The error is then
        // rethrown so the outer catch logs it and returns false.
        await this.restore(stateKey, oldState);
        throw e;
      }
      return true;
    } catch (e) {
      logger.error('save state failed', stateKey, e);
      return false;
    } finally {
      callback?.();
    }
  }

  /**
   * With no old value the key is removed, so a failed first save leaves the slot empty. Its own
   * failure is only logged, which lets the caller rethrow the first error.
   */
  private async restore(key: string, old: unknown): Promise<void> {
    try {
      if (old) await this.putOrFail(key, old);
      else await this.storage.remove(key);
    } catch (e) {
      logger.error('could not restore save archive', key, e);
    }
  }

  /**
   * Undefined stands for a refused slot, an empty one and a failed read alike; only the log tells
   * them apart.
   */
  async loadSlot(prefix: string, slot: number, callback?: NoticeCallback): Promise<Uint8Array | undefined> {
    if (!isSlotNumber(slot)) {
      logger.error('refused load of slot', slot);
      return undefined;
    }
    callback?.(NOTICE_LOAD);
    const name = stateArchiveName(prefix, slot);
    try {
      const entries = await this.loadLocal(name);
      const state = entries?.find((e) => e.name === STATE_ENTRY)?.content;
      // Logged once per store, at the first load that finds a state.
      if (state && !this.loadLogged) {
        this.loadLogged = true;
        logger.info('Save state was loaded, game-based saves are disabled.');
      }
      return state;
    } catch (e) {
      logger.error('load state failed', name, e);
      return undefined;
    } finally {
      callback?.();
    }
  }

  async deleteState(prefix: string, slot: number, callback?: NoticeCallback): Promise<void> {
    if (!isSlotNumber(slot)) {
      logger.error('refused delete of slot', slot);
      return;
    }
    callback?.(NOTICE_DELETE);
    for (const name of [stateArchiveName(prefix, slot), infoArchiveName(prefix, slot)]) {
      // Each removal has its own try, so the info archive is still removed when removing the state
      // archive fails.
      try {
        await this.storage.remove(this.getZipFileName(name));
      } catch (e) {
        logger.warn('delete save archive failed', name, e);
      }
    }
    callback?.();
  }

  debugDir(): void {}

  /**
   * Takes slot before prefix, the reverse of saveSlot, and passes no canvas, so a missing shot is
   * stored as null.
   */
  saveState(
    title: string,
    slot: number,
    prefix: string,
    state: Uint8Array,
    shot?: string | null,
    imageProps?: ShotImageProps,
  ): Promise<boolean> {
    return this.saveSlot(title, prefix, slot, state, undefined, undefined, shot, imageProps);
  }

  async loadState(slot: number, prefix: string): Promise<Uint8Array | undefined> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // the catch.
      return await this.loadSlot(prefix, slot);
    } catch (e) {
      logger.error('load state failed', e);
      return undefined;
    }
  }

  /**
   * Takes slot before prefix, the reverse of deleteState, and waits until both removals have
   * ended.
   */
  async deleteSlot(slot: number, prefix: string): Promise<boolean> {
    try {
      await this.deleteState(prefix, slot);
    } catch (e) {
      logger.error('delete slot failed', e);
    }
    return true;
  }
}
