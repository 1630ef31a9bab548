import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { TextDialogState } from './settingsViewState';

export const TEXT_LEAD = 'Please input';

export interface TextDialogProps {
  dialog: TextDialogState;
  /** Called with the entered text when the form is submitted. */
  onSubmit: (text: string) => void;
  onClose: () => void;
}

/** A one-field form in a modal dialog; the room password's field hides what is typed. */
export default function TextDialog({ dialog, onSubmit, onClose }: TextDialogProps) {
  const { t } = useTranslation();

  // The form never goes to the page address: it is handled here, not by the browser.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const text = new FormData(event.currentTarget).get('name');
    onSubmit(typeof text === 'string' ? text : '');
  };

  return (
    <Dialog
      open={dialog.open}
      onClose={onClose}
      slotProps={{
        paper: {
          component: 'form',
          onSubmit: submit,
          method: 'post',
          'data-testid': 'text-dialog',
        } as object,
      }}
    >
      <DialogTitle>{`${t(TEXT_LEAD)} ${t(dialog.title)}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          required
          fullWidth
          margin="dense"
          id="name"
          name="name"
          label={t(dialog.title)}
          defaultValue={dialog.value}
          type={dialog.secret ? 'password' : 'text'}
          autoComplete={dialog.secret ? 'new-password' : 'off'}
          variant="standard"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel')}</Button>
        <Button type="submit" data-testid="text-dialog-ok">
          {t('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export { TextDialog };
