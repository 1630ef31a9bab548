/*
 * Draws the drawer's header buttons and, under them, one page picked by a small menu state. The
 * main list and the player list move that state forward, and the back arrow moves it back until
 * `goBack` asks for the drawer to close. The page rules live in the helpers from `pauseMenuPages`;
 * this component keeps their result and maps the page to a panel. Pausing, resetting and quitting
 * are left to the handlers passed in.
 */
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardMappingEditor } from '../input/screens/KeyMappingEditor';
import { PlayerDeviceList } from '../input/screens/PlayerDevices';
import type { NetplayInfo } from '../core/netplayInfo';
import { DrawerHeader } from './DrawerHeader';
import { MessageSettingsPanel } from './MessageSettingsPanel';
import { OverlaySettingsPanel } from './OverlaySettingsPanel';
import { PAUSE_ICON } from './PausedBanner';
import { PauseMenuMainList } from './PauseMenuMainList';
import {
  choosePlayer,
  goBack,
  INITIAL_MENU_STATE,
  keyboardOf,
  MenuPage,
  openPage,
  type MenuState,
} from './pauseMenuPages';
import { PlayerListPanel } from './PlayerListPanel';
import SaveSlotGrid, { SaveSlotMode } from './SaveSlotGrid';
import SharePanel from './SharePanel';
import type { SlotEmulator } from './slotTap';

export const TEXT_QUIT = 'Exit game';

/** What the play screen hands its drawer. */
export interface PauseMenuProps {
  /**
   * While null, the save and load pages stay empty, since the slot grid needs an emulator.
   */
  emulator: SlotEmulator | null;
  /** The share address; absent until the play screen has it. */
  url?: string;
  /** Set in an online game. */
  netplay?: NetplayInfo;
  /**
   * Picks the header's first button: Resume when true, Pause when false.
   */
  paused: boolean;
  handlePause: () => void;
  handleResume: () => void;
  handleReset: () => void;
  handleQuit: () => void;
  handleClose: () => void;
}

/** The content of the play screen's drawer: pause, reset and quit, the volume and one page at a time. */
export default function PauseMenu(props: PauseMenuProps) {
  const { emulator, url, netplay, paused, handlePause, handleResume, handleReset, handleQuit, handleClose } =
    props;
  const { t } = useTranslation();
  // The play screen mounts this content only while the drawer is open, so closing it drops the
  // state and the next opening starts from the initial page.
  const [menu, setMenu] = useState<MenuState>(INITIAL_MENU_STATE);
  // Where the drawer takes the whole width no game shows beside it to tap: Resume closes it too.
  const fullWidth = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  const resume = () => {
    handleResume();
    // `down('sm')` matches the widths at which the box below is 100vw wide; from `sm` up it is
    // 480px, and the drawer stays open after Resume.
    if (fullWidth) handleClose();
  };

  const back = () => {
    // The result carries either a request to close or the state to show next, so the arrow works
    // on the first page too.
    const result = goBack(menu);
    if (result.close) handleClose();
    else setMenu(result.state);
  };

  const keyboard = keyboardOf(menu.page);
  // A page without a case leaves this undefined, which React renders as an empty card and the type
  // allows, so a new `MenuPage` member needs a case here.
  let body: ReactNode;
  switch (menu.page) {
    case MenuPage.MAIN:
      body = <PauseMenuMainList online={!!netplay} open={(page) => setMenu(openPage(menu, page))} />;
      break;
    case MenuPage.SHARE:
      body = <SharePanel url={url} />;
      break;
    case MenuPage.SAVE_SLOTS:
    case MenuPage.LOAD_SLOTS: {
      // Both pages share one component; keying it by mode remounts it when the mode changes, so no
      // state leaks from saving to loading.
      const mode = menu.page === MenuPage.SAVE_SLOTS ? SaveSlotMode.SAVE : SaveSlotMode.LOAD;
      body = emulator ? <SaveSlotGrid key={mode} emulator={emulator} mode={mode} /> : null;
      break;
    }
    case MenuPage.MESSAGE_SETTINGS:
      body = <MessageSettingsPanel />;
      break;
    case MenuPage.KEYBOARD_1:
    case MenuPage.KEYBOARD_2:
      // The key gives each keyboard its own editor instance. Player 0 is used if `keyboardOf`
      // yields nothing.
      body = <KeyboardMappingEditor key={keyboard} player={keyboard ?? 0} />;
      break;
    case MenuPage.OVERLAY_SETTINGS:
      body = <OverlaySettingsPanel />;
      break;
    case MenuPage.PLAYER_LIST:
      // Choosing a player stores the index in the menu state, and the devices page reads it back
      // as `menu.player`.
      body = <PlayerListPanel select={(index) => setMenu(choosePlayer(menu, index))} />;
      break;
    case MenuPage.PLAYER_DEVICES:
      // Keyed by player, so another index starts with a fresh list.
      body = <PlayerDeviceList key={menu.player} index={menu.player} />;
      break;
  }

  return (
    <Box
      data-testid="pause-menu"
      data-page={menu.page}
      sx={{
        width: { xs: '100vw', sm: 480 },
        maxWidth: '100vw',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <DrawerHeader back={back}>
        <Box sx={{ flex: 1 }} />
        {paused ? (
          <Button startIcon={<PlayArrowIcon />} onClick={resume} data-testid="menu-resume">
            {t('Resume')}
          </Button>
        ) : (
          <Button startIcon={<PAUSE_ICON />} onClick={handlePause} data-testid="menu-pause">
            {t('Pause')}
          </Button>
        )}
        <Button startIcon={<RestartAltIcon />} onClick={handleReset} data-testid="menu-reset">
          {t('Reset')}
        </Button>
        <Button startIcon={<ExitToAppIcon />} onClick={handleQuit} data-testid="menu-quit">
          {t(TEXT_QUIT)}
        </Button>
      </DrawerHeader>
      <Card
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 1, mt: 0 }}
        data-testid={`menu-page-${menu.page}`}
      >
        {body}
      </Card>
    </Box>
  );
}
