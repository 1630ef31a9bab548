import Box from '@mui/material/Box';
import type { NetplayInfo } from '../core/netplayInfo';
import PauseMenu, { TEXT_QUIT } from './PauseMenu';
import type { SlotEmulator } from './slotTap';

export { TEXT_QUIT };

/** What the play screen hands the content of its drawer. */
export interface PlayDrawerProps {
  emulator: SlotEmulator | null;
  netplay?: NetplayInfo;
  paused: boolean;
  url?: string;
  handleQuit: () => void;
  handlePause: () => void;
  handleResume: () => void;
  handleReset: () => void;
  handleClose: () => void;
}

/** The drawer's content: the pause menu and its pages. */
export default function PlayDrawer(props: PlayDrawerProps) {
  return (
    <Box data-testid="play-drawer" sx={{ height: '100%' }}>
      <PauseMenu {...props} />
    </Box>
  );
}
