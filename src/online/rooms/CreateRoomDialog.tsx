/*
 * Collects what is needed to host a room and hands it to the parent once it passes
 * `checkCreateRoom`. The fields are local state seeded from the stored netplay settings, and
 * nothing here writes them back. The dialog neither closes itself nor starts a game; both are left
 * to the callbacks.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useSnackbar } from '../../core/widgets/notices';
import { useTranslation } from 'react-i18next';
import { useAppSelector } from '../../core/widgets/hooks';
import { selectNetplaySettings } from '../state/netplaySlice';
import { NickNameField, RoomPasswordField } from './RoomFormFields';
import { checkCreateRoom } from './createRoomCheck';

export interface CreateRoomDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Called with the values the check returned, not the raw field texts. The parent must close the
   * dialog itself, as `GameDetailRooms` does before it starts the game.
   */
  onConfirm: (title: string, nick: string, password: string | null) => void;
}

/** Room title, nick name and an optional password for a new room; starts from the netplay settings. */
export function CreateRoomDialog({ open, onClose, onConfirm }: CreateRoomDialogProps) {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const settings = useAppSelector(selectNetplaySettings);
  // The settings are read as starting values on the first render only. The component can stay
  // mounted while `open` is false, so later changes to the settings do not reach the fields, and
  // edits survive closing and reopening.
  const [title, setTitle] = useState(settings.roomName);
  const [nick, setNick] = useState(settings.nickName);
  const [secret, setSecret] = useState(settings.secretRoom);
  // Kept even while the secret switch is off, when the field is merely disabled, so switching back
  // on brings the typed text back.
  const [password, setPassword] = useState(settings.password);

  // Both `secret` and `password` go to the check, because a disabled field may still hold text. On
  // a refusal the dialog stays open with its fields intact and the message appears as a warning.
  const confirm = () => {
    const check = checkCreateRoom({ title, nick, secret, password });
    if (!check.ok) {
      enqueueSnackbar(t(check.message), { variant: 'warning' });
      return;
    }
    onConfirm(check.title, check.nick, check.password);
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="create-room-title">
      <DialogTitle id="create-room-title">{t('Create room')}</DialogTitle>
      <DialogContent>
        <TextField
          label={t('Room title')}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          fullWidth
          margin="dense"
          variant="standard"
          slotProps={{ htmlInput: { name: 'room-title' } }}
        />
        <NickNameField value={nick} onChange={setNick} />
        <RoomPasswordField value={password} onChange={setPassword} disabled={!secret} autoFocus />
        <FormControlLabel
          control={<Switch checked={secret} onChange={(e) => setSecret(e.target.checked)} />}
          label={t('Use secret room')}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('Cancel')}</Button>
        <Button onClick={confirm} variant="contained">
          {t('Confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export default CreateRoomDialog;
