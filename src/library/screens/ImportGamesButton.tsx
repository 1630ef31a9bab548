import { useState } from 'react';
import { useSnackbar } from '../../core/widgets/notices';
import { useTranslation } from 'react-i18next';
import { logger } from '../../core/logger';
import { useAppDispatch } from '../../core/widgets/hooks';
import { setRefresh } from '../../core/gameSlice';
import { PAGE_GAMES, setPage } from '../../core/pageSlice';
import { FilePickButton } from './FilePickButton';
import type { PickedFile } from '../importGameFile';

// The importer brings the zip library and the digest; they load when a file is first picked.
const loadImporter = () => Promise.all([import('../importPickedFiles'), import('../importGameFile')]);

/** Imports what the user picked, one file after another, telling each outcome in a snackbar. */
export function ImportGamesButton() {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(false);

  const onPicked = async (files: PickedFile[]) => {
    setBusy(true);
    try {
      const [{ importPickedFiles }, { importFeedFile, importGameFile, isFeedFile }] = await loadImporter();
      await importPickedFiles(files, {
        isFeedFile,
        importFeedFile,
        importGameFile,
        t,
        notify: (text, variant) => enqueueSnackbar(text, { variant }),
        showLibrary: () => {
          dispatch(setPage({ page: PAGE_GAMES }));
          dispatch(setRefresh({ refresh: true }));
        },
      });
    } catch (error) {
      // Only loading the importer's code can fail here; each file's own failure was told above.
      logger.error('Loading the importer failed', error);
      enqueueSnackbar(t('Error to add games, please check your file.'), { variant: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return <FilePickButton disabled={busy} onPicked={(files) => void onPicked(files)} />;
}

export default ImportGamesButton;
