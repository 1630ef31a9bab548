import { useRef, useState, type ChangeEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import { useSnackbar } from 'notistack';
import { useTranslation } from 'react-i18next';
import { isShellApp } from '../core/utils';
import { logger } from '../core/logger';
import { useAppDispatch } from '../core/hooks';
import { setRefresh } from '../core/gameSlice';
import { PAGE_GAMES, setPage } from '../core/pageSlice';
import { acceptedTypes } from './acceptedTypes';
import type { PickedFile } from './importGame';

// The importer brings the zip library and the digest; they load when a file is first picked.
const loadImporter = () => Promise.all([import('./gameImporter'), import('./importGame')]);

interface ImportButtonProps {
  disabled: boolean;
  onPicked: (files: PickedFile[]) => void;
}

/** The add button; the hidden file input behind it opens the device's file picker. */
export function ImportButton({ disabled, onPicked }: ImportButtonProps) {
  const input = useRef<HTMLInputElement>(null);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    // Cleared so that picking the same file again is reported again.
    event.target.value = '';
    if (files.length > 0) onPicked(files);
  };
  return (
    <>
      <input
        ref={input}
        type="file"
        hidden
        accept={acceptedTypes(isShellApp())}
        onChange={onChange}
        data-testid="import-input"
      />
      <IconButton color="inherit" aria-label="add" disabled={disabled} onClick={() => input.current?.click()}>
        <AddIcon />
      </IconButton>
    </>
  );
}

/** Imports what the user picked, one file after another, telling each outcome in a snackbar. */
export function GameImporter() {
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

  return <ImportButton disabled={busy} onPicked={(files) => void onPicked(files)} />;
}

export default GameImporter;
