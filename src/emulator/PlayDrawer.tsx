/*
 * Turns the play screen's state into a toolbar and a tabbed slot grid. The pause state and the
 * emulator come in as props and clicks go back out through the handlers, so pausing and quitting
 * are carried out by the parent. The only state held here is the selected tab, which is passed to
 * the grid as its mode.
 */
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NetplayInfo } from '../online/types';
import { PAUSE_ICON } from './PausedBanner';
import SaveSlotGrid, { SaveSlotMode } from './SaveSlotGrid';
import type { SlotEmulator } from './slotTap';

/**
 * Also the key given to `t`, so rewording it changes which translation is looked up.
 */
export const TEXT_QUIT = 'Exit game';

/** What the play screen hands the content of its drawer. */
export interface PlayDrawerProps {
  /**
   * While null, the toolbar and tabs still render and only the slot grid is left out.
   */
  emulator: SlotEmulator | null;
  netplay?: NetplayInfo;
  /**
   * Picks the button: true shows Resume, false shows Pause. A click alone doesn't swap them; the
   * parent must pass the new value.
   */
  paused: boolean;
  url?: string;
  handleQuit: () => void;
  handlePause: () => void;
  handleResume: () => void;
  handleReset: () => void;
  handleClose: () => void;
}

/** The drawer's content: pause or resume, quit, and the save and load slots. */
export default function PlayDrawer({
  emulator,
  paused,
  handleQuit,
  handlePause,
  handleResume,
}: PlayDrawerProps) {
  const { t } = useTranslation();
  const [mode, setMode] = useState<SaveSlotMode>(SaveSlotMode.SAVE);
  // The grid's `key` is the mode, so switching tabs remounts it and no component state carries
  // over from saving to loading.
  return (
    <Box data-testid="play-drawer" sx={{ width: { xs: '100vw', sm: 480 }, maxWidth: '100vw' }}>
      <Toolbar sx={{ justifyContent: 'flex-end', gap: 1 }}>
        {paused ? (
          <Button startIcon={<PlayArrowIcon />} onClick={handleResume}>
            {t('Resume')}
          </Button>
        ) : (
          <Button startIcon={<PAUSE_ICON />} onClick={handlePause}>
            {t('Pause')}
          </Button>
        )}
        <Button startIcon={<ExitToAppIcon />} onClick={handleQuit}>
          {t(TEXT_QUIT)}
        </Button>
      </Toolbar>
      <Tabs value={mode} onChange={(_, value: SaveSlotMode) => setMode(value)} variant="fullWidth">
        <Tab value={SaveSlotMode.SAVE} label={t('Save state')} />
        <Tab value={SaveSlotMode.LOAD} label={t('Load state')} />
      </Tabs>
      {emulator ? <SaveSlotGrid key={mode} emulator={emulator} mode={mode} /> : null}
    </Box>
  );
}
