import { logger } from '../core/logger';
import { AppTypeRegistry } from './AppTypeRegistry';
import { ARCADE_GROUP_ID, BIOS_FILES, BIOS_GROUPS, SYSTEM_GROUPS } from './catalogue';
import { Unzip, isMacStub, type ZipEntryInfo, type ZipFile } from '../core/zip';

export interface DetectResult {
  /** A system type of the library's groups; absent when nothing was recognised. */
  type?: string;
  /** The archive's files are stored one by one rather than the archive as the game. */
  packed: boolean;
  /** Every entry of the archive sorted by name, Mac stubs left out; empty for a plain file. */
  files: ZipFile[];
}

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function extensionOf(name: string): string {
  return '.' + name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The id of the first group whose extensions hold the name's extension. */
export function detectTypeByExt(name: string): string | undefined {
  logger.info('auto detect core ' + name);
  const ext = extensionOf(name);
  return SYSTEM_GROUPS.children.find((g) => g.exts.includes(ext))?.id;
}

/**
 * Narrows a group id to the member system whose own extensions hold the file's, so that a Master
 * System game is not handed to the core as a Mega Drive one, nor a Game Boy game as a GBA one.
 */
export function refineType(groupId: string, name: string): string {
  const group = SYSTEM_GROUPS.children.find((g) => g.id === groupId);
  if (!group) return groupId;
  const registry = AppTypeRegistry.instance;
  const ext = extensionOf(name).slice(1);
  const lists = (type: string) =>
    registry.hasType(type) && registry.getExtensions(type, false, false).includes(ext);
  if (lists(groupId)) return groupId;
  return group.types.find(lists) ?? groupId;
}

function typeByExt(name: string): string | undefined {
  const group = detectTypeByExt(name);
  return group === undefined ? undefined : refineType(group, name);
}

interface ArchiveVerdict {
  type?: string;
  packed: boolean;
}

/** Decides from the entry names alone, before anything is extracted. */
function judgeEntries(entries: ZipEntryInfo[], verdict: ArchiveVerdict): void {
  let allZips = true;
  let arcadeBios = false;
  let biosGroup: string | undefined;
  for (const entry of entries) {
    const segment = lastSegment(entry.filename);
    if (!segment || isMacStub(entry.filename)) continue;
    if (BIOS_FILES.includes(segment)) {
      verdict.packed = true;
      const group = BIOS_GROUPS[segment];
      if (group === ARCADE_GROUP_ID) arcadeBios = true;
      else {
        // A console BIOS beside its game is no arcade set.
        biosGroup ??= group;
        allZips = false;
      }
      continue;
    }
    if (!segment.includes('.zip')) allZips = false;
    if (verdict.type === undefined) verdict.type = typeByExt(entry.filename);
  }
  if (arcadeBios) verdict.type = ARCADE_GROUP_ID;
  else if (verdict.type === undefined && biosGroup !== undefined) verdict.type = biosGroup;
  if (allZips) {
    verdict.type = ARCADE_GROUP_ID;
    verdict.packed = true;
  }
}

/** Which system a picked file belongs to and, for an archive, which files it holds. */
export async function detectFile(file: { name: string }, blob: Blob): Promise<DetectResult> {
  const verdict: ArchiveVerdict = { packed: false };
  let files: ZipFile[] = [];
  if (extensionOf(file.name) === '.zip') {
    logger.info('Zip file detected, unzipping...');
    const unzip = new Unzip()
      .setDebug(false)
      .setFailIfNotFound(false)
      .setEntriesCallback((entries) => judgeEntries(entries, verdict));
    files = (await unzip.unzipFiles(blob)).filter((f) => !isMacStub(f.name));
    files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    if (verdict.type === undefined) verdict.type = ARCADE_GROUP_ID;
  } else {
    verdict.type = typeByExt(file.name);
  }
  return { type: verdict.type, packed: verdict.packed, files };
}
