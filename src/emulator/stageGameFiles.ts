import { isSafeSegment, UnsafePathError } from '../core/ids';
import { logger } from '../core/logger';
import type { ModuleFS } from './coreModule';
import type { BiosFiles } from './GameFileCache';
import type { CoreFile } from './netplayLink';
import * as RA from './retroArchProtocol';

export interface GameFiles {
  bios: BiosFiles | undefined;
  samples: readonly CoreFile[];
  additionalRoms: readonly CoreFile[];
  /** The ROM's file name in the RetroArch directory. */
  romName: string;
  rom: Uint8Array;
}

function safeName(name: string): string {
  if (!isSafeSegment(name)) throw new UnsafePathError(name);
  return name;
}

/**
 * Writes a game's files into the module's file system: BIOS, samples, additional ROMs, then
 * the ROM; every name is one safe path segment. Gives the ROM's path.
 */
export function stageGameFiles(fs: ModuleFS | undefined, files: GameFiles): string {
  if (!fs) throw new Error('the module has no file system');
  for (const [name, bytes] of Object.entries(files.bios ?? {})) {
    fs.writeFile(RA.RA_DIR + RA.SYSTEM_SUBDIR + safeName(name), bytes);
  }
  for (const sample of files.samples) {
    fs.writeFile(RA.RA_DIR + RA.SAMPLES_SUBDIR + safeName(sample.name), sample.u8array);
  }
  for (const rom of files.additionalRoms) fs.writeFile(RA.RA_DIR + safeName(rom.name), rom.u8array);
  const game = RA.RA_DIR + safeName(files.romName);
  logger.info('write game ' + game);
  fs.writeFile(game, files.rom);
  return game;
}
