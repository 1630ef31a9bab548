/*
 * Takes the files a user picked, sends them one by one to the feed or the game importer, and turns
 * the outcome into snackbars. The importers, translation and page selection come in through
 * ImporterDeps, so this code stores nothing itself. Failures end at the file they belong to: the
 * helpers answer false instead of throwing, and the loop counts the true answers.
 */
import { logger } from '../core/logger';
import { ARCADE_GROUP_ID } from '../systems/catalogue';
import type { DetectResult } from '../systems/detectFile';
import { ImportError, type ImportedGame, type ImportHooks, type PickedFile } from './importGameFile';
import { DamagedArchiveError, UnsafeArchiveError } from '../core/zip';
import type { ImportResult } from '../core/libraryTypes';

export type SnackVariant = 'default' | 'info' | 'success' | 'warning' | 'error';

export interface ImporterDeps {
  isFeedFile: (file: PickedFile) => boolean;
  importFeedFile: (file: PickedFile) => Promise<ImportResult>;
  importGameFile: (file: PickedFile, hooks?: ImportHooks) => Promise<ImportedGame>;
  /**
   * Keys are the English texts themselves, so changing a text here also changes the key that is
   * looked up.
   */
  t: (key: string) => string;
  notify: (text: string, variant: SnackVariant) => void;
  /** Selects the library page and makes it reload. */
  showLibrary: () => void;
}

export { ACCEPTED_EXTENSIONS, acceptedTypes } from '../systems/acceptedTypes';

const FAILURE = 'Error to add games, please check your file.';

export const REASON_STORAGE_FULL = 'The file is too large for the browser storage.';
export const REASON_DAMAGED_ARCHIVE = 'The zip archive is damaged.';
export const REASON_UNSAFE_NAME = 'The archive holds an unsafe file name.';
export const REASON_TOO_LARGE = 'The archive would unpack to more than the size limit.';
export const REASON_CUT_SHORT = 'The cartridge is broken: its header promises more than the file holds.';

/** The translated reason of a refused import, or '' for none; the English message goes to the log only. */
export function importFailureReason(error: unknown, fileName: string, t: (key: string) => string): string {
  if (error instanceof DamagedArchiveError) return t(REASON_DAMAGED_ARCHIVE);
  // Any kind other than 'too-large' is reported as an unsafe name.
  if (error instanceof UnsafeArchiveError)
    return t(error.kind === 'too-large' ? REASON_TOO_LARGE : REASON_UNSAFE_NAME);
  // An empty answer tells the caller to show the general failure text alone.
  if (!(error instanceof ImportError)) return '';
  switch (error.code) {
    case 'storage-full':
      return t(REASON_STORAGE_FULL);
    case 'empty':
      return t('The file is empty: ') + fileName;
    case 'no-main':
      return t('The archive holds no game file besides its BIOS files.');
    case 'duplicate-name':
      return t('The archive holds two files of the same name.');
    case 'cut-short':
      return t(REASON_CUT_SHORT);
    // Reached by 'no-type', which importGame handles before it asks for a reason.
    default:
      return '';
  }
}

async function importFeed(file: PickedFile, deps: ImporterDeps): Promise<boolean> {
  const { t, notify } = deps;
  notify(t('Add file ') + file.name, 'info');
  try {
    const { added, total } = await deps.importFeedFile(file);
    // With nothing added, a total above 0 means the feed held only known games; a total of 0 means
    // it held none.
    if (added === 0) notify(t(total > 0 ? 'Duplicated games.' : 'No game provided.'), 'warning');
    notify(`${t('Add games successfully')} ${added}`, added > 0 ? 'success' : 'info');
    // Also runs when nothing was added, and the file then still counts as imported.
    deps.showLibrary();
    return true;
  } catch {
    // importFeedFile has written the reason to the console.
    notify(t(FAILURE), 'error');
    return false;
  }
}

/**
 * Builds the hook that importGameFile calls before its first write. The two checks are
 * independent, so a packed arcade set raises both notices.
 */
function onDetected(deps: ImporterDeps) {
  return (detected: DetectResult) => {
    if (detected.type === ARCADE_GROUP_ID) {
      deps.notify(deps.t('Under intense development, coming soon...'), 'warning');
    }
    if (detected.packed) deps.notify(deps.t('Parsing...'), 'info');
  };
}

async function importGame(file: PickedFile, deps: ImporterDeps): Promise<boolean> {
  const { t, notify } = deps;
  try {
    await deps.importGameFile(file, { onDetected: onDetected(deps) });
    notify(t('Add games successfully'), 'success');
    deps.showLibrary();
    return true;
  } catch (error) {
    // A file no system takes is an expected case: a warning without an error in the log.
    if (error instanceof ImportError && error.code === 'no-type') {
      notify(t('Unsupported file type or multiple files dropped'), 'warning');
      return false;
    }
    logger.error('Import failed:', file.name, error);
    // Our own refusals say what was wrong with the file; other failures get the general text.
    const reason = importFailureReason(error, file.name, t);
    notify(reason ? `${t(FAILURE)} ${reason}` : t(FAILURE), 'error');
    return false;
  }
}

/** Imports the picked files one after another; answers how many went in. */
export async function importPickedFiles(files: readonly PickedFile[], deps: ImporterDeps): Promise<number> {
  logger.info(
    'Importing picked files:',
    files.map((f) => f.name),
  );
  let imported = 0;
  for (const file of files) {
    // Awaited inside the loop, so a file starts only when the one before it is finished.
    const ok = deps.isFeedFile(file) ? await importFeed(file, deps) : await importGame(file, deps);
    if (ok) imported++;
  }
  return imported;
}
