import { useSnackbar } from '../../core/widgets/notices';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../../core/widgets/hooks';
import { selectOpenSpeaker, setOpenSpeaker } from '../state/netplaySlice';
import { TEXT_SPEAKER_FAILED, toggleSpeaker, type PanelNetplay } from './playersList';

export interface SpeakerSwitch {
  openSpeaker: boolean;
  /** A switch is under way; the button waits for it. */
  switching: boolean;
  /** The speaker button: off when on, on when off. */
  press(): void;
}

/**
 * The speaker as the players panel drives it. `openSpeaker` has two writers, the panel's button
 * and the pause menu's switch, which sets the flag alone; the voice follows the flag whichever
 * wrote it, so the two never disagree with what the room hears. A failed switch is told and
 * the flag goes back to what the voice is.
 */
export function useSpeakerSwitch(netplay: PanelNetplay | null): SpeakerSwitch {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { enqueueSnackbar } = useSnackbar();
  const openSpeaker = useAppSelector(selectOpenSpeaker);
  const [switching, setSwitching] = useState(false);
  // What the voice is: the flag when the panel comes (the play screen turns both off at its start).
  const publishing = useRef(openSpeaker);
  const busy = useRef(false);

  /** From the button the flag follows a switch that worked; from the menu's switch it goes back on a failure. */
  const flip = async (fromButton: boolean) => {
    busy.current = true;
    setSwitching(true);
    try {
      const result = await toggleSpeaker(netplay, publishing.current);
      if (result.ok) publishing.current = result.openSpeaker;
      else enqueueSnackbar(t(TEXT_SPEAKER_FAILED), { variant: 'error' });
      if (result.ok === fromButton) dispatch(setOpenSpeaker(publishing.current));
    } finally {
      busy.current = false;
      setSwitching(false);
    }
  };

  // The pause menu's switch wrote the flag; also a flip asked for while one ran.
  useEffect(() => {
    if (!busy.current && openSpeaker !== publishing.current) void flip(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- flip reads the latest through refs
  }, [openSpeaker, switching]);

  return {
    openSpeaker,
    switching,
    press: () => {
      if (!busy.current) void flip(true);
    },
  };
}
