import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useSnackbar } from '../../core/widgets/notices';
import { useTranslation } from 'react-i18next';
import { useAppSelector } from '../../core/widgets/hooks';
import { selectNickName, selectRoomPassword } from '../state/netplaySlice';
import { checkJoin, roomHasPassword, type JoinableRoom } from './joinRoom';
import { NickNameField, RoomPasswordField } from './RoomFormFields';

export interface JoinRoomDialogProps {
  room: JoinableRoom | undefined;
  open: boolean;
  /** The nick typed for a join that was refused; the settings' nick otherwise. */
  nick?: string;
  onClose: () => void;
  /** The password is given only for a room that has one. */
  onConfirm: (nick: string, password?: string) => void;
}

/** Asks for the nick name, and the password of a room that has one, before joining. */
export function JoinRoomDialog({ room, open, nick: typedNick, onClose, onConfirm }: JoinRoomDialogProps) {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const storedNick = useAppSelector(selectNickName);
  const storedPassword = useAppSelector(selectRoomPassword);
  // Taken once; edits here stay in the dialog.
  const [nick, setNick] = useState(typedNick || storedNick);
  const [password, setPassword] = useState(storedPassword);
  const secret = roomHasPassword(room);

  const confirm = () => {
    const check = checkJoin(room, nick, password);
    if (!check.ok) {
      enqueueSnackbar(t(check.message), { variant: 'warning' });
      return;
    }
    onConfirm(check.nick, check.password);
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="join-room-title">
      <DialogTitle id="join-room-title">{t('Join room')}</DialogTitle>
      <DialogContent>
        <NickNameField value={nick} onChange={setNick} autoFocus={!secret} />
        {secret && <RoomPasswordField value={password} onChange={setPassword} autoFocus />}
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

export default JoinRoomDialog;
