/*
 * Runs one start of a game: it settles the core, collects the game's files and returns both as one
 * tuple, while a single percentage is reported through events. The path goes from load through
 * run, which first receives the game from the room's host if need be, then fetches the core and
 * the files side by side. The files come from the store when they are there and are downloaded
 * otherwise. Every step reports into the shared progress and parsings arrays, one slot per step.
 * Downloads are not stored at once: keepDownloaded does that later, so it has to be called after a
 * successful load.
 */
import EventEmitter from 'eventemitter3';
import { getFileName } from '../core/urlUtil';
import { md5Digest, readBlob } from '../core/bytes';
import { isShellApp } from '../core/environment';
import { logger } from '../core/logger';
import { randomAlnum } from '../core/randomAlnum';
import { trimStringList } from '../core/text';
import { AppTypeRegistry } from '../systems/AppTypeRegistry';
import {
  CORE_ARCHIVES,
  findBiosProp,
  getAlternateBiosMap,
  getBaseUrl,
  getBiosMap,
  getCoreExt,
  getCoreScript,
  isSameBaseUrl,
  needsBios,
  type BiosMap,
} from '../systems/catalogue';
import type { LibraryEntry } from '../core/libraryTypes';
import { scoreRomCandidates, Unzip } from '../core/zip';
import type { NetplayInfo } from '../core/netplayInfo';
import { findManifestEntry, type CoreManifest } from './coreIntegrity';
import { obtainCore } from './coreSource';
import { FileFetcher, type AdditionalRom } from '../core/FileFetcher';
import {
  GameFileCache,
  type BiosFiles,
  type CoreFiles,
  type GameFiles,
  type ReceivedGameBundle,
  type SnackbarFn,
} from './GameFileCache';
import { toSafeFileName } from '../core/safeFileName';
import type { TranslateFn } from '../core/i18n';
import type { LoaderEvents } from './loaderEvents';
import type { VerifiedCores } from './verifiedCores';

export interface LoadProgressStep {
  num: number;
  den: number;
}

/** [core, bios, additional, samples, rom]. */
export type LoadResult = [CoreFiles, ...GameFiles];

/** Progress of a transfer from the host, in the form the share client reports it. */
export interface ShareProgress {
  num: number;
  den: number;
}

/** What the loader needs of the client that receives a game from the room's host. */
export interface ShareClient {
  on(event: 'progress', listener: (progress: ShareProgress) => void): unknown;
  on(event: 'bundle', listener: (bundle: ReceivedGameBundle) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  load(hostPeerId: string): unknown;
}

export type ShareClientFactory = (tunnel: string, peerId: string, net?: NetplayInfo) => ShareClient;

export const SHARE_CLIENT_EVENTS = { PROGRESS: 'progress', BUNDLE: 'bundle', ERROR: 'error' } as const;

export interface RomLoaderOptions {
  /** Digests of our cores; the build's manifest when absent. */
  manifest?: CoreManifest;
  /** Address that core addresses are resolved against; the page's when absent. */
  pageAddress?: string;
  /** Makes the client that receives the game from a room's host. */
  createShareClient?: ShareClientFactory;
  /** Cores already checked in this page; a start of one of them skips the cache and the digest. */
  verifiedCores?: VerifiedCores;
  /** The game's stored files, read ahead (while its detail was open); null when they were not. */
  storedFiles?: Promise<GameFiles | null>;
}

export const LoaderEvent = {
  PROGRESS: 'progress',
  PARSING: 'parsing',
  MESSAGE: 'message',
  ADD_GAME: 'addgame',
} as const;

/**
 * Length of progress and parsings. The STEP_ constants below index into both arrays, so a new step
 * needs a new index and a higher count here, or setProgress drops its reports.
 */
const STEPS = 6;
const STEP_TRANSFER = 0;
const STEP_CORE = 1;
const STEP_BIOS = 2;
const STEP_ADDITIONAL = 3;
const STEP_SAMPLES = 4;
const STEP_ROM = 5;
const DEFAULT_DEN = 10000;
/**
 * Weight of the transfer step against DEFAULT_DEN for the others. At the start the denominators
 * add up to 2000 + 5 * 10000 = 52000, so a finished transfer alone shows 2000 / 52000, or 4
 * percent.
 */
const TRANSFER_WEIGHT = 2000;
/**
 * Makes the ROM step larger than its download, which leaves a share for unpacking and hashing. A
 * download of 1000000 bytes counts against 1100000, so the step stands at about 91 percent when
 * the last byte arrives.
 */
const DOWNLOAD_WEIGHT = 1.1;
const SCRIPT_EXT = '.js';
const PEER_ID_LENGTH = 12;
const ADDITIONAL_TYPE = 'additional';
const SAMPLES_TYPE = 'samples';

export const NO_ROM_TEXT = 'A ROM file was not specified.';
export const CORE_MISMATCH_TEXT = 'not match core.';
export const SYNCED_TEXT = 'Sync game successfully';

// Translation keys of the snackbars.
export const LoaderText = {
  PREPARE_FAILED: 'Failed to prepare the game: ',
  CORE_FAILED: 'Load core error ',
  CORE_MISMATCH: 'The room plays with another core.',
  TRY_REMOTE: 'Try remote version.',
  BIOS_FAILED: 'Load bios error ',
  ADDITIONAL_FAILED: 'Load additional roms error ',
  SAMPLES_FAILED: 'Load samples error ',
  ROM_FAILED: 'Load rom error ',
  FILES_GONE: "The game's files are no longer on this device; import the game again.",
} as const;

/**
 * Anything can be thrown in JavaScript, so values that are not Error objects are turned into text
 * as well.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Accepts a single address or a list, as library entries may hold either. Items that are not
 * strings are dropped, and any other value gives an empty list, which callers take as nothing to
 * load.
 */
function addressList(value: unknown): string[] {
  const list = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
  return trimStringList(list.filter((item): item is string => typeof item === 'string'));
}

/**
 * Pairs of MD5 digest and file name. A missing map or an array gives no pairs, so loadBios then
 * requires no particular file.
 */
function mapEntries(map: BiosMap | null): [string, string][] {
  return map && !Array.isArray(map) ? Object.entries(map) : [];
}

/**
 * The cast only satisfies the type of Blob parts, which asks for arrays backed by an ArrayBuffer;
 * it changes nothing at run time.
 */
function blobOf(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/** Gathers everything one start of a game needs, with one combined percentage. */
export class RomLoader extends EventEmitter<LoaderEvents> {
  t: TranslateFn;
  enqueueSnackbar: SnackbarFn;
  game: LibraryEntry;
  name: string | undefined;
  uid: string | undefined;
  net: NetplayInfo | undefined;
  cache: GameFileCache;
  emulator: unknown;
  loading: Promise<LoadResult | undefined> | undefined;
  /** Why the load failed, once it has. */
  failure: unknown;
  /**
   * Last percentage sent out. It is recorded, not used as a floor, so the figure can fall when a
   * step's real size turns out larger than its placeholder.
   */
  lastProgress = 0;
  /**
   * True until sizes are known for all steps, or until a transfer from the host begins. It guards
   * the PARSING event, which goes out when this turns false.
   */
  parsing = true;
  progress: LoadProgressStep[] = [];
  parsings: boolean[] = [];
  /** The core address the load settled on (a room may choose another of our cores). */
  coreUrl: string | undefined;
  /** Files this load downloaded, kept once the core has taken them. */
  private downloaded: GameFiles | undefined;
  private readonly options: RomLoaderOptions;

  constructor(
    game: LibraryEntry,
    emulator: unknown,
    net: NetplayInfo | null | undefined,
    enqueueSnackbar: SnackbarFn,
    t: TranslateFn,
    options: RomLoaderOptions = {},
  ) {
    super();
    this.t = t;
    this.enqueueSnackbar = enqueueSnackbar;
    // A shallow copy, so the name and uuid that loadRom writes do not reach the caller's entry.
    // Nested objects such as props are still shared with it and must not be changed here.
    this.game = { ...game };
    this.net = net ?? undefined;
    this.cache = new GameFileCache(game, enqueueSnackbar);
    this.emulator = emulator;
    this.options = options;
  }

  isDebug(): boolean {
    return false;
  }

  /**
   * Adds up numerators and denominators instead of averaging percentages, so a step with a large
   * denominator dominates. With steps at 50/100 and 0/300 the result is 50 / 400, rounded to 13
   * percent.
   */
  updateProgress(): void {
    let num = 0;
    let den = 0;
    for (const step of this.progress) {
      num += step.num;
      den += step.den;
    }
    const percent = den > 0 ? Math.round((100 * num) / den) : 0;
    this.emit(LoaderEvent.PROGRESS, String(percent));
    this.lastProgress = percent;
    if (this.parsing && !this.parsings.some(Boolean)) {
      this.parsing = false;
      this.emit(LoaderEvent.PARSING, false);
    }
  }

  initProgress(num = 0, den = DEFAULT_DEN, done = false): void {
    this.progress = Array.from({ length: STEPS }, () => ({ num, den }));
    this.parsings = Array.from({ length: STEPS }, () => !done);
    this.updateProgress();
  }

  /**
   * Here done means that the step's size is known, not that its work is over: download callbacks
   * pass true with their first bytes. Each call replaces the slot, so callers give running totals,
   * not increments.
   */
  setProgress(step: number, num: number, den: number, done: boolean): void {
    // The negated comparisons also reject NaN. A report with a zero total is ignored and the step
    // keeps its earlier values, which keeps the sum of denominators above zero.
    if (!Number.isInteger(step) || step < 0 || step >= STEPS || !(den > 0) || !(num >= 0)) return;
    this.progress[step] = { num, den };
    this.parsings[step] = !done;
    this.updateProgress();
  }

  /**
   * Splits the file name at its dots, preferring the name in the response headers over the one in
   * the address. A name without a dot gives null, so getExtension and getName can rely on at least
   * two parts: Game.ZIP yields the extension zip and the name game.
   */
  getFileNameComps(address: string, fetcher?: FileFetcher, response?: Response): string[] | null {
    const fromHeader = fetcher && response ? fetcher.getFileNameFromHeaders(response) : null;
    const fileName = fromHeader ?? toSafeFileName(getFileName(address));
    if (!fileName) return null;
    const parts = fileName.split('.');
    return parts.length >= 2 ? parts : null;
  }

  getExtension(address: string, fetcher?: FileFetcher, response?: Response): string | null {
    const parts = this.getFileNameComps(address, fetcher, response);
    return parts ? parts[parts.length - 1].toLowerCase() : null;
  }

  getName(address: string, fetcher?: FileFetcher, response?: Response): string | null {
    const parts = this.getFileNameComps(address, fetcher, response);
    return parts ? parts[parts.length - 2].toLowerCase() : null;
  }

  /**
   * The events follow the save, so listeners hear of the game only once it is stored. If saving
   * fails, neither event goes out and the rejection ends the transfer in shareRom.
   */
  async onSynced(bundle: ReceivedGameBundle): Promise<void> {
    await this.cache.saveToStore(bundle);
    this.emit(LoaderEvent.MESSAGE, SYNCED_TEXT);
    this.emit(LoaderEvent.ADD_GAME, this.game);
  }

  getLocal(): string | null {
    return this.cache.getLocal();
  }

  /** The result, or undefined when a step failed; a second call gives the same pending result. */
  load(): Promise<LoadResult | undefined> {
    if (this.loading) return this.loading;
    // A missing ROM and a failure while preparing reject the promise and leave loading unset, so
    // load can be called again. Failures after that point resolve to undefined instead, with the
    // cause in failure.
    const rom = this.game.props?.rom;
    if (!rom) return Promise.reject(new Error(NO_ROM_TEXT));
    let known: string[];
    let candidates: string[];
    try {
      const registry = AppTypeRegistry.instance;
      known = registry.getExtensions(this.game.type, true, false);
      candidates = registry.getExtensions(this.game.type, true, true);
      this.initProgress(0, DEFAULT_DEN, false);
      this.setProgress(STEP_TRANSFER, 0, TRANSFER_WEIGHT, false);
    } catch (error) {
      this.showError(LoaderText.PREPARE_FAILED, error);
      return Promise.reject(error);
    }
    this.loading = this.run(rom, candidates, known).catch((error: unknown) => {
      logger.error('Loading the game failed:', error);
      this.failure = error;
      return undefined;
    });
    return this.loading;
  }

  private async run(rom: string, candidates: string[], known: string[]): Promise<LoadResult> {
    // Counts the transfer as complete beforehand, since most of the paths below receive nothing.
    // If a transfer does start, its progress events overwrite this slot.
    this.setProgress(STEP_TRANSFER, TRANSFER_WEIGHT, TRANSFER_WEIGHT, true);
    // Files read ahead are in the store: there is nothing to receive, nor to read again.
    const stored = (await this.options.storedFiles?.catch(() => null)) ?? null;
    // Has to finish before the files are loaded: loadFiles asks the cache whether the game is
    // there, and a transfer is what puts it there.
    if (!stored) await this.shareRom();
    // The first failure rejects the pair, but the other side is not cancelled and may still report
    // progress or show its own message.
    const [core, files] = await Promise.all([
      this.loadCore(),
      stored ? this.fromStore(rom, stored) : this.loadFiles(rom, candidates, known),
    ]);
    // Gives all steps the same full weight, so the last report is exactly 100 percent whatever
    // sizes the steps had.
    this.initProgress(DEFAULT_DEN, DEFAULT_DEN, true);
    return [core, ...files];
  }

  private showError(key: string, error: unknown): void {
    this.enqueueSnackbar(this.t(key) + errorText(error), { variant: 'error' });
  }

  /**
   * Shows the step's own message and throws again, so the user sees which part failed and the
   * whole load still stops.
   */
  private async guarded<T>(key: string, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      this.showError(key, error);
      throw error;
    }
  }

  // ---- Game transfer ------------------------------------------------------------------------

  private async shareRom(): Promise<void> {
    // A game without a local marker is loaded from its addresses, so there is nothing to receive.
    if (!this.getLocal()) return;
    if (await this.cache.cached()) return;
    const host = typeof this.game.shared === 'string' ? this.game.shared : '';
    if (!this.net) {
      // An imported game has no host to receive it from: its files were removed from this device.
      if (host === '') {
        this.enqueueSnackbar(this.t(LoaderText.FILES_GONE), { variant: 'error' });
        throw new Error(LoaderText.FILES_GONE);
      }
      throw new Error('The game can only be received in an online room.');
    }
    // An invitation names no master: the room's admission does.
    if (host === '' && !this.net.session) throw new Error('The host has not shared this game.');
    const create = this.options.createShareClient;
    if (!create) throw new Error('Receiving games from the host is not available.');
    const client = create(this.net.tunnel ?? '', randomAlnum(PEER_ID_LENGTH), this.net);
    // Settles on the first of three outcomes: the bundle has been saved, the client reported an
    // error, or starting the client failed. Waiting for onSynced, not just for the bundle, lets
    // the cache check in loadFiles find the game.
    await new Promise<void>((resolve, reject) => {
      client.on(SHARE_CLIENT_EVENTS.PROGRESS, (progress: ShareProgress) =>
        this.setProgress(STEP_TRANSFER, progress.num, progress.den, true),
      );
      client.on(SHARE_CLIENT_EVENTS.BUNDLE, (bundle: ReceivedGameBundle) => {
        this.onSynced(bundle).then(resolve, reject);
      });
      client.on(SHARE_CLIENT_EVENTS.ERROR, (error: unknown) =>
        reject(error instanceof Error ? error : new Error(String(error))),
      );
      // The other steps have not reported a size yet and would hold the parsing state for the
      // whole transfer, so it is ended by hand. updateProgress then does not send the event a
      // second time.
      this.parsing = false;
      this.emit(LoaderEvent.PARSING, false);
      // Starting inside a then callback turns an exception thrown directly by load into a
      // rejection, just like a failed promise. The listeners are attached before this, so no early
      // event is missed.
      Promise.resolve()
        .then(() => client.load(host))
        .catch(reject);
    });
  }

  // ---- Core ---------------------------------------------------------------------------------

  /** A room's core address counts only when it is one of our archives and the manifest knows it. */
  private isOwnCore(address: string): boolean {
    const base = getBaseUrl(address);
    // Checks own keys only, so a base name such as toString, which objects inherit, does not pass
    // as an archive.
    if (!base || !Object.hasOwn(CORE_ARCHIVES, base)) return false;
    return findManifestEntry(address, this.options.manifest, this.options.pageAddress) !== null;
  }

  /**
   * Solo players and the room's host use their own core. A guest follows the room's core_version
   * when its base address differs, but only if isOwnCore accepts it; otherwise the load fails
   * rather than start with a core the room does not use.
   */
  private coreAddress(): string {
    const ours = getCoreScript(this.game);
    if (!ours) throw new Error('This system has no core.');
    if (!this.net || this.net.host) return ours;
    const remote = this.net.core_version;
    // A request without a core version plays with our own core.
    if (typeof remote !== 'string' || remote === '' || isSameBaseUrl(remote, ours)) return ours;
    // Shown before the check, so the guest learns of the mismatch whether the remote core is then
    // used or refused.
    this.enqueueSnackbar(this.t(LoaderText.CORE_MISMATCH), { variant: 'warning' });
    if (!this.isOwnCore(remote)) throw new Error(CORE_MISMATCH_TEXT);
    this.enqueueSnackbar(this.t(LoaderText.TRY_REMOTE), { variant: 'info' });
    return remote;
  }

  loadCore(): Promise<CoreFiles> {
    return this.guarded(LoaderText.CORE_FAILED, async () => {
      const address = this.coreAddress();
      this.coreUrl = address;
      // Searching from index 1 finds the extension anywhere after the first character, so an
      // address like core.js?v=2 counts as a script too. Nothing is fetched for it here, and the
      // pair of nulls tells the caller that there are no core bytes.
      if (address.indexOf(SCRIPT_EXT, 1) >= 1) {
        this.setProgress(STEP_CORE, 1, 1, true);
        return [null, null];
      }
      const core = await obtainCore(
        this.cache,
        address,
        { ...this.options, useCache: !isShellApp() },
        (num, den) => this.setProgress(STEP_CORE, num, den, true),
      );
      this.setProgress(STEP_CORE, 1, 1, true);
      return core;
    });
  }

  // ---- Game files ---------------------------------------------------------------------------

  async loadFiles(rom: string, candidates: string[], known: string[]): Promise<GameFiles> {
    if (await this.cache.cached()) {
      const files = await this.cache.getLocalOrCache();
      if (!files) throw new Error('The stored game files are missing.');
      return this.fromStore(rom, files);
    }
    // The order must match the GameFiles tuple: BIOS, additional ROMs, samples, ROM. The four run
    // at once, and downloaded is set only when all of them succeed, so a partial game is never
    // kept.
    const files: GameFiles = await Promise.all([
      this.guarded(LoaderText.BIOS_FAILED, () => this.loadBios()),
      this.guarded(LoaderText.ADDITIONAL_FAILED, () => this.loadAdditionalRoms()),
      this.guarded(LoaderText.SAMPLES_FAILED, () => this.loadSamples()),
      this.guarded(LoaderText.ROM_FAILED, () => this.loadRom(rom, candidates, known)),
    ]);
    this.downloaded = files;
    return files;
  }

  /** The game's files as the store gave them. */
  private async fromStore(rom: string, files: GameFiles): Promise<GameFiles> {
    // Read in one go: the four file steps are done, so the core's download shows its percentage.
    for (const step of [STEP_BIOS, STEP_ADDITIONAL, STEP_SAMPLES, STEP_ROM])
      this.setProgress(step, 1, 1, true);
    // Name and uid come from the library entry, so nothing is hashed again. Without a usable name,
    // the one in the ROM's address is taken.
    this.name = typeof this.game.name === 'string' ? this.game.name : undefined;
    this.uid = this.game.uuid;
    if (!this.name) this.name = this.getName(rom) ?? undefined;
    return files;
  }

  /**
   * Keeps a downloaded game (its bundle and its library entry) once the core has started it, so
   * an address that gave something the core refused leaves nothing behind.
   */
  keepDownloaded(): void {
    const files = this.downloaded;
    // Cleared before saving, so a second call does nothing. Games read from the store never set it
    // and are not written again.
    this.downloaded = undefined;
    if (!files) return;
    // Not awaited: the game is already running, and a failed save is only logged.
    this.cache
      .checkAndCache(this.game, files)
      .catch((error) => logger.error('Could not keep the downloaded game:', error));
  }

  /**
   * Identifies each downloaded file by its MD5 digest, not by its address, and stores it under the
   * name the maps give for that digest. Files with an unknown digest are dropped. Null means no
   * BIOS is needed or none is listed.
   */
  async loadBios(): Promise<BiosFiles | null> {
    const list = addressList(findBiosProp(this.game));
    if (!needsBios(this.game) || list.length === 0) {
      this.setProgress(STEP_BIOS, 1, 1, true);
      return null;
    }
    const biosMap = mapEntries(getBiosMap(this.game));
    const alternate = mapEntries(getAlternateBiosMap(this.game));
    const found: BiosFiles = {};
    // Files are fetched one after another, and each restarts the step's count with its own size.
    for (const address of list) {
      const fetcher = new FileFetcher(address);
      const response = await fetcher.fetch();
      const bytes = await fetcher.downloadWithProgress(response, (received, total) =>
        this.setProgress(STEP_BIOS, received, total, true),
      );
      const digest = await md5Digest(bytes);
      const name =
        biosMap.find(([md5]) => md5 === digest)?.[1] ?? alternate.find(([md5]) => md5 === digest)?.[1];
      if (name) found[name] = bytes;
    }
    // One alternate file is enough by itself: the first match is returned alone, and the regular
    // set is not checked. Otherwise every name in the regular map must have been found.
    for (const [, name] of alternate) {
      if (Object.hasOwn(found, name)) return { [name]: found[name] };
    }
    for (const [, name] of biosMap) {
      if (!Object.hasOwn(found, name)) throw new Error(`Unable to find BIOS file: ${name}`);
    }
    return found;
  }

  async loadAdditionalRoms(): Promise<AdditionalRom[] | null> {
    // The entry's own list wins over the one in props. Only null or undefined falls through, so an
    // empty list on the entry means no additional ROMs even when props has some.
    const list = addressList(this.game.additionalRoms ?? this.game.props?.additionalRoms);
    if (list.length === 0) {
      this.setProgress(STEP_ADDITIONAL, 1, 1, true);
      return null;
    }
    return new FileFetcher(list[0]).fetchAdditionalRoms(
      list.map((url) => ({ type: ADDITIONAL_TYPE, url })),
      (received, total) => this.setProgress(STEP_ADDITIONAL, received, total, true),
    );
  }

  async loadSamples(): Promise<AdditionalRom[] | null> {
    // Only the first address is used; further ones are ignored.
    const [url] = addressList(this.game.samples ?? this.game.props?.samples);
    if (!url) {
      this.setProgress(STEP_SAMPLES, 1, 1, true);
      return null;
    }
    return new FileFetcher(url).fetchAdditionalRoms([{ type: SAMPLES_TYPE, url }], (received, total) =>
      this.setProgress(STEP_SAMPLES, received, total, true),
    );
  }

  async loadRom(rom: string, candidates: string[], known: string[]): Promise<Uint8Array> {
    const fetcher = new FileFetcher(rom);
    const response = await fetcher.fetch();
    // Taken from the response where possible, since an address may not end in a file name. It is
    // also written to the game entry, which keepDownloaded later stores.
    const name = this.getName(rom, fetcher, response) ?? undefined;
    this.name = name;
    this.game.name = name;
    // Holds the latest total from the download, so the closing report can use the same scale. It
    // stays at the default when no progress was reported.
    let size = DEFAULT_DEN;
    const bytes = await fetcher.downloadWithProgress(response, (received, total) => {
      size = total;
      this.setProgress(STEP_ROM, received, DOWNLOAD_WEIGHT * size, true);
    });
    let image = bytes;
    // A core that takes zip gets the archive as downloaded. For the others the best candidate is
    // unpacked, and if none is picked the downloaded bytes themselves are used, which covers a ROM
    // that was not packed.
    if (getCoreExt(this.game) !== 'zip') {
      const picked = await new Unzip()
        .setDebug(this.isDebug())
        .setFailIfNotFound(false)
        .unzip(blobOf(bytes), candidates, known, scoreRomCandidates);
      if (picked) image = await readBlob(picked);
    }
    this.setProgress(STEP_ROM, DOWNLOAD_WEIGHT * size, DOWNLOAD_WEIGHT * size, true);
    // Hashes the image handed to the core, not the download, so the identity follows the unpacked
    // content. A uid already set on this loader is kept.
    const digest = await AppTypeRegistry.instance.getBlobMd5(blobOf(image));
    this.uid = this.uid ?? digest;
    this.game.uuid = this.uid;
    return image;
  }
}
