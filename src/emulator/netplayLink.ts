import type { LibraryEntry } from '../core/libraryTypes';
import type { TranslateFn } from '../core/i18n';
import type { NetplayInfo } from '../core/netplayInfo';
import type { BiosFiles } from './GameFileCache';

/** A file handed to the core beside the ROM: an extra ROM archive or a samples archive. */
export interface CoreFile {
  name: string;
  u8array: Uint8Array;
  [key: string]: unknown;
}

/** What the netplay controller uses of the emulator. */
export interface NetplayHost {
  uid?: string;
  netplayUserName: string;
  emitter: { emit(event: string, ...args: unknown[]): unknown };
  getScriptUrl(): string;
  switchPlayMode(): void;
}

/** What the emulator asks of the online part of a game. */
export interface NetplayLink {
  getTunnel(): Promise<string>;
  appendNetplayConfig(text: string): string;
  appendNetplayArguments(args: string[]): string[];
  setRom(name: string, bytes: Uint8Array): void;
  setAdditional(list: CoreFile[]): void;
  setBios(bios: BiosFiles | undefined): void;
  setSamples(list: CoreFile[]): void;
  bindRoomEvents(): void;
  close(): void;
}

export type NetplayFactory = (
  emulator: NetplayHost,
  info: NetplayInfo,
  appProps: LibraryEntry,
  t: TranslateFn,
  localRomPath?: string,
) => NetplayLink;

let factory: NetplayFactory | null = null;

/** The online subsystem registers how its controller is made. */
export function setNetplayFactory(next: NetplayFactory | null): void {
  factory = next;
}

export function getNetplayFactory(): NetplayFactory | null {
  return factory;
}
