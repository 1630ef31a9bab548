/*
 * Lists the save slots of one game and deletes one of them, or all, after a confirmation. The
 * game's key prefix selects what the store lists, and the result is kept as an array whose index
 * is the slot number. A click puts the chosen slot into the dialog state; OK hands that slot and
 * the shown listing to removeSlots. The store is then listed again, so the rows follow the store's
 * contents and are not edited locally.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SaveStateStore, type SaveSlotInfo } from '../emulator/SaveStateStore';
import { clearSlots, type SavedGameEntry } from '../core/slotIndex';
import {
  confirmText,
  formatSlotTime,
  gameStatePath,
  removeSlots,
  slotLabel,
  TEXT_CONFIRM_TITLE,
  TEXT_SLOT_NOT_SAVED,
} from './savedStates';

export interface StateSlotsViewProps {
  game: SavedGameEntry;
}

/**
 * Slot 0 is a real choice, so a missing slot must be told apart with undefined and not by
 * truthiness.
 */
interface Confirmation {
  open: boolean;
  /** A slot 0 to 7, or none for all of them. */
  slot?: number;
}

type Listing = (SaveSlotInfo | undefined)[];

/** The eight slots of one game with their pictures and times; one or all can be deleted. */
export default function StateSlotsView({ game }: StateSlotsViewProps) {
  const { t } = useTranslation();
  // Created once through the lazy initializer. A new store on each render would give refresh a new
  // identity, rerun the effect, set the slots and render again without end.
  const [store] = useState(() => new SaveStateStore());
  // Empty until the first listing arrives, so the card has no rows before that.
  const [slots, setSlots] = useState<Listing>([]);
  const [confirm, setConfirm] = useState<Confirmation>({ open: false });
  const shown = useRef(true);
  // A string compares by value, so a new game object with the same type and uuid does not trigger
  // another listing.
  const prefix = gameStatePath(game);

  const refresh = useCallback(async () => {
    const listing = await store.listSlots(prefix);
    // The listing is asynchronous and may finish after the view has closed; its result is then
    // dropped.
    if (shown.current) setSlots(listing);
  }, [store, prefix]);

  useEffect(() => {
    // The ref outlives a rerun of this effect, whose previous cleanup has set it to false. Without
    // this line the listings after a change of game would be ignored.
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  const remove = () => {
    // With no slot chosen, the shown listing decides which archives are deleted: with slots 1 and
    // 4 filled, deleteSlot runs for 1 and 4.
    const removal = removeSlots(game, confirm.slot, slots, {
      clearSlots,
      deleteSlot: (slot, path) => store.deleteSlot(slot, path),
    });
    setConfirm({ open: false });
    // Waits for the removals, since an earlier listing could still show a slot that is being
    // deleted. Rejected removals are caught inside removeSlots, so the refresh follows them too.
    void removal.then(refresh);
  };

  const close = () => setConfirm({ open: false });

  return (
    <Box sx={{ width: '100%' }} data-testid="state-slots">
      <Card>
        <List dense disablePadding>
          {slots.map((info, slot) =>
            info ? (
              <ListItemButton
                key={slot}
                onClick={() => setConfirm({ open: true, slot })}
                data-testid={`state-slot-${slot}`}
                data-used="true"
              >
                <ListItemAvatar>
                  <Avatar variant="rounded" src={info.shot ?? undefined} alt={slotLabel(t, slot)} />
                </ListItemAvatar>
                <ListItemText primary={slotLabel(t, slot)} secondary={formatSlotTime(info.time)} />
              </ListItemButton>
            ) : (
              <ListItem key={slot} data-testid={`state-slot-${slot}`} data-used="false">
                <ListItemAvatar>
                  <Avatar variant="rounded">
                    <SaveOutlinedIcon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText primary={slotLabel(t, slot)} secondary={t(TEXT_SLOT_NOT_SAVED)} />
              </ListItem>
            ),
          )}
        </List>
      </Card>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
        <Button
          variant="outlined"
          color="error"
          startIcon={<DeleteIcon />}
          onClick={() => setConfirm({ open: true })}
          data-testid="remove-slots"
        >
          {t('Remove slots')}
        </Button>
      </Box>
      <Dialog open={confirm.open} onClose={close} aria-describedby="remove-slots-description">
        <DialogTitle>{t(TEXT_CONFIRM_TITLE)}</DialogTitle>
        <DialogContent>
          <DialogContentText id="remove-slots-description">{confirmText(t, confirm.slot)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{t('Cancel')}</Button>
          <Button onClick={remove} autoFocus data-testid="remove-slots-ok">
            {t('OK')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

export { StateSlotsView };
