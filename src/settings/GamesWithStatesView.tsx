/*
 * Loads the saved games on mount and lists them as buttons that hand the clicked entry to the
 * caller. The list is empty until the read succeeds, and a failed read is logged without a message
 * on screen. Entries are shown in the order listSavedGames returns them; nothing is sorted here.
 */
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { listSavedGames, type SavedGameEntry } from '../core/slotIndex';
import { gameCaption } from './savedStates';

export interface GamesWithStatesViewProps {
  select: (game: SavedGameEntry) => void;
}

/** The games that have saved states, most recently saved first, read from the slot index. */
export default function GamesWithStatesView({ select }: GamesWithStatesViewProps) {
  const { t } = useTranslation();
  const [games, setGames] = useState<SavedGameEntry[]>([]);

  // The empty dependency list ties the read to mounting, so a game saved while this view is open
  // shows up only after it is opened again.
  useEffect(() => {
    let shown = true;
    listSavedGames().then(
      (list) => shown && setGames(list),
      (error: unknown) => logger.error('Reading the saved games failed:', error),
    );
    // A read still pending at unmount then finds shown false, and its list is dropped.
    return () => {
      shown = false;
    };
  }, []);

  // An entry whose uuid is null or undefined takes its index as key, so the third one gets "2".
  return (
    <Card sx={{ width: '100%' }} data-testid="games-with-states">
      <List dense disablePadding>
        {games.map((game, i) => (
          <ListItemButton key={String(game.uuid ?? i)} onClick={() => select(game)} data-testid="saved-game">
            <ListItemText primary={t('Game')} />
            <Typography variant="body2" color="text.secondary" noWrap sx={{ maxWidth: '60%', ml: 1 }}>
              {gameCaption(game)}
            </Typography>
            <ChevronRightIcon color="action" />
          </ListItemButton>
        ))}
      </List>
    </Card>
  );
}

export { GamesWithStatesView };
