/*
 * Draws a title, a text and up to two buttons from its props and reports the user's answer through
 * optional callbacks. Title and content appear as given, while the button labels go through the
 * translations.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslation } from 'react-i18next';

export interface ConfirmDialogProps {
  open: boolean;
  /**
   * Runs on Escape or a backdrop click, not on Yes or No; a caller that wants an answer to close
   * the dialog must do that in onYes and onNo.
   */
  onClose?: () => void;
  title?: string;
  content?: string;
  showButtons?: boolean;
  onYes?: () => void;
  onNo?: () => void;
  /**
   * Has no effect when showButtons is false, since the whole row is left out then.
   */
  hideNo?: boolean;
}

/** A modal yes/no dialog; it keeps no open state, the caller closes it. */
export default function ConfirmDialog({
  open,
  onClose,
  title,
  content,
  showButtons = true,
  onYes,
  onNo,
  hideNo = false,
}: ConfirmDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={() => onClose?.()} aria-describedby="alert-dialog-description">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="alert-dialog-description">{content}</DialogContentText>
      </DialogContent>
      {showButtons && (
        <DialogActions>
          <Button onClick={() => onYes?.()}>{t('Yes')}</Button>
          {!hideNo && (
            <Button onClick={() => onNo?.()} autoFocus>
              {t('No')}
            </Button>
          )}
        </DialogActions>
      )}
    </Dialog>
  );
}

export { ConfirmDialog };
