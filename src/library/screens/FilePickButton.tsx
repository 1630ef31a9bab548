import { useRef, type ChangeEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import { isShellApp } from '../../core/environment';
import { acceptedTypes } from '../../systems/acceptedTypes';
import type { PickedFile } from '../importGameFile';

interface FilePickButtonProps {
  disabled: boolean;
  onPicked: (files: PickedFile[]) => void;
}

/** The add button; the hidden file input behind it opens the device's file picker. */
export function FilePickButton({ disabled, onPicked }: FilePickButtonProps) {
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
