/*
 * Draws four fixed rows, one per player, and passes the index of a tapped row to the caller. The
 * panel keeps no state of its own: the device summaries are worked out from the store during
 * render, so a change in the selected devices redraws the rows.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTranslation } from 'react-i18next';
import { useAppSelector } from '../core/widgets/hooks';
import { selectPlayerDevices } from '../input/controllerSlice';
import { describeDevices } from '../input/screens/PlayerDevices';

export const TEXT_PLAYER = 'Player';
/**
 * Row indexes run from 0 to 3 and go unchanged to `select`, the device lookup and the test ids;
 * only the caption adds 1, so index 3 is shown as player 4.
 */
const PLAYER_COUNT = 4;

/** Players 1 to 4 with a summary of their devices. */
export function PlayerListPanel({ select }: { select: (index: number) => void }) {
  const { t } = useTranslation();
  const playerDevices = useAppSelector(selectPlayerDevices);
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
