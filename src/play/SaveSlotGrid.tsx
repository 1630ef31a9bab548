/*
 * Draws the save slots as a grid of pictures and turns a tap into a save or a load through
 * `tapSlot`. The listing goes from the emulator into state, and the busy flag ties the two
 * together: `tapSlot` receives the callbacks that read and set it, and a change of the flag makes
 * the effect list the slots again. The flag is held twice, in a ref for the check at tap time and
 * in state for the cursor and the effect.
 */
import ImageList from '@mui/material/ImageList';
import ImageListItem from '@mui/material/ImageListItem';
import ImageListItemBar from '@mui/material/ImageListItemBar';
import { useSnackbar } from 'notistack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import type { SaveSlotInfo } from '../emulator/SaveStateStore';
import {
  EMPTY_SLOT_PICTURE,
  formatSlotTime,
  SaveSlotMode,
  tapSlot,
  TEXT_SLOT_EMPTY,
  TEXT_SLOT_SAVED,
  type SlotEmulator,
} from './slotTap';

export { SaveSlotMode } from './slotTap';

export interface SaveSlotGridProps {
  emulator: SlotEmulator;
  mode: SaveSlotMode;
}

const COLUMNS = 4;

/**
 * The array index is the slot number. An undefined or null entry gets the placeholder picture and
 * the empty caption.
 */
type Listing = (SaveSlotInfo | undefined | null)[];

/** The eight save-state slots of the running game; one tap saves or loads a slot. */
export default function SaveSlotGrid({ emulator, mode }: SaveSlotGridProps) {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const [busy, setBusyState] = useState(false);
  // State alone would keep its old value in the tap handler until the next render, so a quick
  // second tap could still read false.
  const busyRef = useRef(false);
  const [slots, setSlots] = useState<Listing>([]);

  // Read again whenever an operation starts or ends.
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup, so a slow answer to an
    // earlier request cannot overwrite a newer listing. A failed request leaves the previous slots
    // on screen.
    let current = true;
    emulator.getSaveSlots(false).then(
      (list) => {
        if (current) setSlots(list);
      },
      (e: unknown) => logger.error('listing the save slots failed', e),
    );
    return () => {
      current = false;
    };
  }, [emulator, busy]);

  // The ref changes at once, the state with the next render. The empty dependency list is enough
  // because only the ref and the state setter are used.
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const onTap = (slot: number, info: SaveSlotInfo | undefined | null) =>
    void tapSlot({
      mode,
      slot,
      info,
      emulator,
      isBusy: () => busyRef.current,
      setBusy,
      notify: (text, variant) => enqueueSnackbar(text, { variant: variant ?? 'default' }),
      t: (key) => t(key),
    });

  return (
    <ImageList
      cols={COLUMNS}
      gap={8}
      // Equal columns whatever their captions hold.
      style={{ gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))` }}
      sx={{ m: 0, p: 1 }}
      data-testid={mode === SaveSlotMode.SAVE ? 'save-slots' : 'load-slots'}
    >
      {slots.map((info, slot) => (
        <ImageListItem
          key={slot}
          data-testid={`slot-${slot}`}
          onClick={() => onTap(slot, info)}
          sx={{ cursor: busy ? 'progress' : 'pointer' }}
        >
          <img
            src={info?.shot || EMPTY_SLOT_PICTURE}
            alt={`record ${slot}`}
            style={{
              aspectRatio: info?.imageProps?.aspectRatio ?? '4 / 3',
              objectFit: 'cover',
              width: '100%',
              height: 'auto',
              // Every picture keeps its 4:3 shape, however tall a neighbour's caption is.
              flexGrow: 0,
            }}
            draggable={false}
          />
          <ImageListItemBar
            position="below"
            sx={{ '& .MuiImageListItemBar-title, & .MuiImageListItemBar-subtitle': { whiteSpace: 'normal' } }}
            title={`#${slot + 1}`}
            subtitle={info ? t(TEXT_SLOT_SAVED) + formatSlotTime(info.time) : t(TEXT_SLOT_EMPTY)}
          />
        </ImageListItem>
      ))}
    </ImageList>
  );
}
