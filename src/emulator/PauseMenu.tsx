/*
 * Builds the drawer shown over a running game: a fixed header with back, pause or resume, reset
 * and quit, and below it one page chosen by the menu state. PauseMenu keeps that state locally and
 * gets each next state from the helpers in pauseMenuPages, while the actions on the game go out
 * through callback props. The settings panels bypass the props: they read the controller and
 * netplay slices from the store and dispatch changes straight back. The main list opens pages,
 * except for the volume, which is edited in place.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatIcon from '@mui/icons-material/Chat';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import GamepadIcon from '@mui/icons-material/Gamepad';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LayersIcon from '@mui/icons-material/Layers';
import OpacityIcon from '@mui/icons-material/Opacity';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RemoveIcon from '@mui/icons-material/Remove';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import VibrationIcon from '@mui/icons-material/Vibration';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import type { AppDispatch, RootState } from '../core/store';
import { isDesktop } from '../core/deviceClass';
import {
  setAlwaysShowOverlay,
  setOpacity,
  setPreferAnalog,
  setPreferRetro,
  setUseHaptic,
} from '../input/controllerSlice';
import { KeyboardMappingEditor } from '../input/KeyMappingEditor';
import { describeDevices, PlayerDeviceList } from '../input/PlayerDevices';
import { setOpenSpeaker, setShowMessages, setVolume } from '../online/netplaySlice';
import type { NetplayInfo } from '../online/types';
import { PAUSE_ICON } from './PausedBanner';
import {
  choosePlayer,
  goBack,
  INITIAL_MENU_STATE,
  keyboardOf,
  mainListEntries,
  MenuPage,
  openPage,
  VOLUME_ENTRY,
  type MenuState,
} from './pauseMenuPages';
import SaveSlotGrid, { SaveSlotMode } from './SaveSlotGrid';
import SharePanel from './SharePanel';
import type { SlotEmulator } from './slotTap';

/**
 * These texts are also the keys handed to the translation function, so rewording one here means
 * changing the matching key in the translations too.
 */
export const TEXT_QUIT = 'Exit game';
export const TEXT_ALWAYS_SHOW = 'Always display overlays';
export const TEXT_PREFER_RETRO = 'Always use retropad';
export const TEXT_PREFER_ANALOG = 'Prefer overlay analog';
export const TEXT_USE_HAPTIC = 'Use Haptics';
export const TEXT_OPACITY = 'Opacity';
export const TEXT_SHOW_MESSAGES = 'Show messages';
export const TEXT_OPEN_SPEAKER = 'Open speaker';
export const TEXT_PLAYER = 'Player';
/**
 * Sets the number of rows in the player list; the rows carry the indexes 0 to 3.
 */
const PLAYER_COUNT = 4;

/** What the play screen hands its drawer. */
export interface PauseMenuProps {
  /**
   * While this is null the save and load pages show an empty card, since the slot grid needs an
   * emulator.
   */
  emulator: SlotEmulator | null;
  /** The share address; absent until the play screen has it. */
  url?: string;
  /** Set in an online game. */
  netplay?: NetplayInfo;
  /**
   * Decides whether the header offers resume or pause. The menu never changes it itself: after
   * handlePause or handleResume the button switches once the parent passes the new value.
   */
  paused: boolean;
  handlePause: () => void;
  handleResume: () => void;
  handleReset: () => void;
  handleQuit: () => void;
  handleClose: () => void;
}

/** A tool bar; with `back` it starts with a back arrow. */
export function DrawerHeader({ back, children }: { back?: () => void; children?: ReactNode }) {
  return (
    <Toolbar variant="dense" disableGutters sx={{ px: 1, gap: 1 }}>
      {back ? (
        <IconButton onClick={back} aria-label="back" data-testid="menu-back">
          <ArrowBackIcon />
        </IconButton>
      ) : null}
      {children}
    </Toolbar>
  );
}

/**
 * The switch is controlled: it shows whatever checked says and moves only when the caller's state
 * changes. The visible text is not tied to the input, so the label is given to it again as its
 * aria-label.
 */
function SwitchRow({ icon, label, checked, onToggle }: SwitchRowProps) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': label } }}
        />
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItem>
  );
}

interface SwitchRowProps {
  icon: ReactNode;
  label: string;
  checked: boolean;
  /**
   * Receives no new value, so the caller works out the opposite of what it passed as checked.
   */
  onToggle: () => void;
}

/**
 * Hands back the slice object itself rather than a new one. useSelector compares by reference, so
 * building an object here would cause needless renders.
 */
const selectController = (state: RootState) => state.controller;

/** The touch-overlay settings of the `controller` slice. */
export function OverlaySettingsPanel() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  // Each switch below dispatches the negation of the value rendered here. The opacity slider works
  // on a scale of 0 to 100, and its value is cast to a number because a slider with a single thumb
  // reports one number, not an array.
  const settings = useSelector(selectController);
  return (
    <List data-testid="overlay-settings">
      <SwitchRow
        icon={<LayersIcon />}
        label={t(TEXT_ALWAYS_SHOW)}
        checked={settings.alwaysShowOverlay}
        onToggle={() => dispatch(setAlwaysShowOverlay(!settings.alwaysShowOverlay))}
      />
      <SwitchRow
        icon={<SportsEsportsIcon />}
        label={t(TEXT_PREFER_RETRO)}
        checked={settings.preferRetro}
        onToggle={() => dispatch(setPreferRetro(!settings.preferRetro))}
      />
      <SwitchRow
        icon={<GamepadIcon />}
        label={t(TEXT_PREFER_ANALOG)}
        checked={settings.preferAnalog}
        onToggle={() => dispatch(setPreferAnalog(!settings.preferAnalog))}
      />
      <SwitchRow
        icon={<VibrationIcon />}
        label={t(TEXT_USE_HAPTIC)}
        checked={settings.useHaptic}
        onToggle={() => dispatch(setUseHaptic(!settings.useHaptic))}
      />
      <ListItem>
        <ListItemIcon>
          <OpacityIcon />
        </ListItemIcon>
        <Box sx={{ flex: 1 }}>
          <ListItemText primary={t(TEXT_OPACITY)} />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <RemoveIcon />
            <Slider
              min={0}
              max={100}
              value={settings.opacity}
              onChange={(_, value) => dispatch(setOpacity(value as number))}
              aria-label={t(TEXT_OPACITY)}
              data-testid="opacity-slider"
            />
            <AddIcon />
          </Stack>
        </Box>
      </ListItem>
    </List>
  );
}

const selectNetplay = (state: RootState) => state.netplay;

/** The two in-game switches of the `netplay` slice. */
export function MessageSettingsPanel() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  // Subscribes to the whole slice, so a change of another field in it, such as the volume, renders
  // this panel again as well.
  const { showMessages, openSpeaker } = useSelector(selectNetplay);
  return (
    <FormGroup sx={{ p: 2 }} data-testid="message-settings">
      <FormControlLabel
        control={
          <Switch
            name="showMessages"
            checked={showMessages}
            onChange={() => dispatch(setShowMessages(!showMessages))}
          />
        }
        label={t(TEXT_SHOW_MESSAGES)}
      />
      <FormControlLabel
        control={
          <Switch
            name="openSpeaker"
            checked={openSpeaker}
            onChange={() => dispatch(setOpenSpeaker(!openSpeaker))}
          />
        }
        label={t(TEXT_OPEN_SPEAKER)}
      />
    </FormGroup>
  );
}

/** Players 1 to 4 with a summary of their devices. */
export function PlayerListPanel({ select }: { select: (index: number) => void }) {
  const { t } = useTranslation();
  // Read by the same zero-based index that select receives: the third row looks up
  // playerDevices[2], is titled with the number 3 and calls select(2).
  const playerDevices = useSelector((state: RootState) => state.controller.playerDevices);
  return (
    <List data-testid="player-list">
      {Array.from({ length: PLAYER_COUNT }, (_, i) => (
        <ListItemButton key={i} onClick={() => select(i)} data-testid={`player-${i}`}>
          <ListItemIcon>
            <PersonIcon />
          </ListItemIcon>
          <ListItemText
            primary={`${t(TEXT_PLAYER)} ${i + 1}`}
            secondary={describeDevices(playerDevices[i], t)}
          />
          <ChevronRightIcon />
        </ListItemButton>
      ))}
    </List>
  );
}

function VolumeRow() {
  const { t } = useTranslation();
  const dispatch = useDispatch<AppDispatch>();
  // The volume is stored in the netplay slice, beside the message switches. The slider writes to
  // the store on each change while it is dragged, not just on release, so the value shown here
  // follows the thumb.
  const volume = useSelector((state: RootState) => state.netplay.volume);
  return (
    <ListItem>
      <ListItemIcon>
        <VolumeUpIcon />
      </ListItemIcon>
      <Box sx={{ flex: 1 }}>
        <ListItemText primary={t('Volume')} />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <VolumeDownIcon />
          <Slider
            min={0}
            max={100}
            value={volume}
            onChange={(_, value) => dispatch(setVolume(value as number))}
            aria-label={t('Volume')}
            data-testid="volume-slider"
          />
          <VolumeUpIcon />
        </Stack>
      </Box>
    </ListItem>
  );
}

/**
 * The Record type demands an entry for each MenuPage, so a newly added page fails type checking
 * until it gets an icon or an explicit null.
 */
const ENTRY_ICONS: Record<MenuPage, ReactNode> = {
  [MenuPage.MAIN]: null,
  [MenuPage.SHARE]: <ShareIcon />,
  [MenuPage.SAVE_SLOTS]: <SaveIcon />,
  [MenuPage.LOAD_SLOTS]: <RestoreIcon />,
  [MenuPage.MESSAGE_SETTINGS]: <ChatIcon />,
  [MenuPage.KEYBOARD_1]: <KeyboardIcon />,
  [MenuPage.KEYBOARD_2]: <KeyboardIcon />,
  [MenuPage.OVERLAY_SETTINGS]: <TouchAppIcon />,
  [MenuPage.PLAYER_LIST]: <PeopleIcon />,
  [MenuPage.PLAYER_DEVICES]: null,
};

/**
 * Which entries appear, and in what order, is decided by mainListEntries from the online and
 * desktop flags; this component just draws them. The volume entry becomes a slider row with no
 * page behind it. Since that case is split off first, the target of a remaining entry can be
 * treated as a MenuPage, both for its icon and for open.
 */
function MainList({ online, open }: { online: boolean; open: (page: MenuPage) => void }) {
  const { t } = useTranslation();
  return (
    <List data-testid="menu-main">
      {mainListEntries({ online, desktop: isDesktop() }).map((entry) =>
        entry.target === VOLUME_ENTRY ? (
          <VolumeRow key={entry.target} />
        ) : (
          <ListItemButton
            key={entry.target}
            onClick={() => open(entry.target as MenuPage)}
            data-testid={`menu-entry-${entry.target}`}
          >
            <ListItemIcon>{ENTRY_ICONS[entry.target]}</ListItemIcon>
            <ListItemText primary={t(entry.label)} />
            <ChevronRightIcon />
          </ListItemButton>
        ),
      )}
    </List>
  );
}

/** The content of the play screen's drawer: pause, reset and quit, the volume and one page at a time. */
export default function PauseMenu(props: PauseMenuProps) {
  const { emulator, url, netplay, paused, handlePause, handleResume, handleReset, handleQuit, handleClose } =
    props;
  const { t } = useTranslation();
  // Holds the current page and the chosen player. As local state it is lost when the component
  // unmounts, so a fresh mount starts again from INITIAL_MENU_STATE.
  const [menu, setMenu] = useState<MenuState>(INITIAL_MENU_STATE);

  // The back arrow is present on each page, the main list included. goBack decides between the two
  // outcomes: either the drawer is asked to close and the menu state is left as it was, or the
  // state it returns becomes current.
  const back = () => {
    const result = goBack(menu);
    if (result.close) handleClose();
    else setMenu(result.state);
  };

  // Tells the two keyboard pages apart; they share one case below and differ just in this value.
  const keyboard = keyboardOf(menu.page);
  let body: ReactNode;
  switch (menu.page) {
    case MenuPage.MAIN:
      // The presence of the netplay object is what counts as being online; its contents are not
      // looked at here.
      body = <MainList online={!!netplay} open={(page) => setMenu(openPage(menu, page))} />;
      break;
    case MenuPage.SHARE:
      body = <SharePanel url={url} />;
      break;
    case MenuPage.SAVE_SLOTS:
    case MenuPage.LOAD_SLOTS: {
      // Both slot pages share one grid component, and the mode says whether a slot is written or
      // read.
      const mode = menu.page === MenuPage.SAVE_SLOTS ? SaveSlotMode.SAVE : SaveSlotMode.LOAD;
      // The key ties the grid to its mode. Without it React would keep one instance when the page
      // switches between saving and loading, and state from one mode would carry over into the
      // other.
      body = emulator ? <SaveSlotGrid key={mode} emulator={emulator} mode={mode} /> : null;
      break;
    }
    case MenuPage.MESSAGE_SETTINGS:
      body = <MessageSettingsPanel />;
      break;
    case MenuPage.KEYBOARD_1:
    case MenuPage.KEYBOARD_2:
      // The key gives each keyboard its own editor instance, for the same reason as with the slot
      // grid. The fallback to 0 applies when keyboardOf yields no index.
      body = <KeyboardMappingEditor key={keyboard} player={keyboard ?? 0} />;
      break;
    case MenuPage.OVERLAY_SETTINGS:
      body = <OverlaySettingsPanel />;
      break;
    case MenuPage.PLAYER_LIST:
      // Choosing a player has to record the index as well as change the page, so it goes through
      // choosePlayer instead of openPage.
      body = <PlayerListPanel select={(index) => setMenu(choosePlayer(menu, index))} />;
      break;
    case MenuPage.PLAYER_DEVICES:
      // Relies on the player index stored in the menu state by the player list. Keyed by that
      // index, the list starts afresh for a different player.
      body = <PlayerDeviceList key={menu.player} index={menu.player} />;
      break;
  }

  // The root is a full-height column: the drawer fills the screen width on the smallest breakpoint
  // and is 480 pixels wide from sm upwards. The card takes the height left under the header and
  // scrolls within itself, so the header buttons stay in view on long pages. The empty flexible
  // box in the header pushes those buttons to the far side, away from the back arrow.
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
          <Button startIcon={<PlayArrowIcon />} onClick={handleResume} data-testid="menu-resume">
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
