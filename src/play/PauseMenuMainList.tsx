/*
 * Turns the entries from `mainListEntries` into rows. Which entries appear depends on whether the
 * game is online and whether the device is a desktop; the order is the one that function returns.
 * The volume entry becomes a control in place, while the others call `open` with their page, and
 * the parent does the switching.
 */
import ChatIcon from '@mui/icons-material/Chat';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import PeopleIcon from '@mui/icons-material/People';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isDesktop } from '../core/widgets/deviceClass';
import { mainListEntries, MenuPage, VOLUME_ENTRY } from './pauseMenuPages';
import { VolumeRow } from './VolumeRow';

/**
 * The record type demands a value for every page, so adding a `MenuPage` member fails type
 * checking until it is listed here. A null entry leaves the icon space blank.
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

/** The pause menu's first page: one entry per page, and the volume. */
export function PauseMenuMainList({ online, open }: { online: boolean; open: (page: MenuPage) => void }) {
  // An entry's target serves as React key, test id and page to open, so targets must be unique in
  // the list. The cast to `MenuPage` holds because the volume target has already been handled by
  // the other branch.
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
