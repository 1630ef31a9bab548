/*
 * Shows one library game and carries out its actions: removing it, starting play, and opening the
 * netplay dialog or the tips. The default export wraps the card: its effects start fetching and
 * preparing Play while the card is read, and the card's own button then waits on that code through
 * `playWhenReady`. Rooms, play code and start preparation come through the detail slot, which has
 * to be filled before the first render because reading an empty slot throws. Closing goes through
 * `handleGame` called without an entry, whether from the back button or after a removal.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import CardHeader from '@mui/material/CardHeader';
import CardMedia from '@mui/material/CardMedia';
import Grid from '@mui/material/Grid';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import LanIcon from '@mui/icons-material/Lan';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { preloadSnackbars, useSnackbar } from '../../core/widgets/notices';
import { useTranslation } from 'react-i18next';
import ConfirmDialog from '../../core/widgets/ConfirmDialog';
import { logger } from '../../core/logger';
import { removeRomDir } from '../../core/romFs';
import { useAppDispatch } from '../../core/widgets/hooks';
import { playGame } from '../../core/gameSlice';
import { clearSlots } from '../../core/slotIndex';
import { AppTypeRegistry } from '../../systems/AppTypeRegistry';
import { getDetailSlot } from './detailSlot';
import { playWhenReady } from './playWhenReady';
import { queryGames, removeGame } from '../libraryStore';
import { removeLibraryGame } from '../removeLibraryGame';
import type { LibraryEntry } from '../../core/libraryTypes';

/** The system whose Netplay button explains instead of opening a room. */
export const NETPLAY_TIPS_TYPE = 'gba';

export interface GameDetailProps {
  game: LibraryEntry;
  /**
   * Called with no entry it closes the detail; the library page then also asks the grid to read
   * the library again.
   */
  handleGame: (entry?: LibraryEntry) => void;
}

/**
 * Reads the whole library in one query: page 0 with the largest safe integer as page size leaves
 * nothing for a second page. It is handed to the removal, which needs the other games as well as
 * this one.
 */
async function listAllGames(): Promise<LibraryEntry[]> {
  return (await queryGames({ page: 0, pageSize: Number.MAX_SAFE_INTEGER })).games;
}

/** The game's card with Remove, Play and Netplay, beside the column of its online rooms. */
export function GameDetail({ game, handleGame }: GameDetailProps) {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const dispatch = useAppDispatch();
  const registry = AppTypeRegistry.instance;
  const { Rooms } = getDetailSlot();

  // What the entry asked for when the detail opened: the create dialog.
  const [createOpen, setCreateOpen] = useState(game.create === true);
  const [removeOpen, setRemoveOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  // A ref, not state: the pending Play looks at it after its wait, when a value captured by the
  // render would be stale, and setting it during unmount must not cause a render.
  const closed = useRef(false);
  useEffect(() => {
    // Reset on setup because React's strict mode runs the cleanup and then the effect again on the
    // same component in development; without this the ref would stay true and Play would never
    // switch.
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  // Placed after the hooks, so their order stays the same on each render, and before the registry
  // is asked for a title, picture or description of a type it doesn't have.
  if (!registry.hasType(game.type)) {
    return (
      <Box sx={{ p: 2 }}>
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={() => handleGame()}>
              {t('Back')}
            </Button>
          }
        >
          {t('Unknown system type: ') + JSON.stringify(game.type)}
        </Alert>
      </Box>
    );
  }

  // Two names are in use: `title` comes from the registry and heads the card, while `caption` is
  // the entry's own title, empty when it has none, and names the game in the removal texts.
  const title = registry.getTitle(game);
  const caption = String(game.title ?? '');

  // Runs after the user confirms. The stores and the file system are passed in as functions, and a
  // failure at any point ends in the error notice instead of an unhandled rejection.
  const remove = async () => {
    setRemoveOpen(false);
    try {
      await removeLibraryGame(game, { listGames: listAllGames, clearSlots, removeRomDir, removeGame });
      enqueueSnackbar(t('Remove game success: ') + caption, { variant: 'success' });
    } catch (error) {
      logger.error('Removing the game failed', error);
      enqueueSnackbar(t('Remove game failed: ') + caption, { variant: 'error' });
    }
    // Reached after success and failure alike, so the grid reads the library again and shows what
    // is really left even if the removal stopped halfway.
    handleGame();
  };

  // The preload is asked for again at the click, so a fetch that failed when the detail opened
  // does not decide this one. `closed` is passed as a function so it is read after the wait:
  // leaving the detail in the meantime cancels the switch.
  const play = () =>
    void playWhenReady(
      getDetailSlot().preloadPlay(),
      () => dispatch(playGame({ game })),
      () => closed.current,
    );

  // The tips type gets the explaining dialog; for other types this opens the same create dialog
  // that `game.create` can open from the start.
  const netplay = () => {
    if (game.type === NETPLAY_TIPS_TYPE) setInfoOpen(true);
    else setCreateOpen(true);
  };

  return (
    <Grid container spacing={2} sx={{ p: { xs: 0, sm: 2 } }} data-testid="game-detail">
      <Grid size={{ xs: 12, sm: 7 }}>
        <Card>
          <CardHeader
            avatar={<Avatar sx={{ bgcolor: 'grey.700' }}>{title.slice(0, 2)}</Avatar>}
            title={title}
            subheader={game.type}
            action={
              <IconButton aria-label="back" onClick={() => handleGame()}>
                <ArrowBackIcon />
              </IconButton>
            }
          />
          <CardMedia
            component="img"
            // The system's name is written on the picture: it is shown whole, never cropped.
            sx={{ aspectRatio: '4 / 3', maxHeight: 360, objectFit: 'contain', bgcolor: 'grey.100' }}
            image={registry.getBackground(game)}
            title={title}
            alt={`Cover for ${title}`}
            loading="lazy"
          />
          <CardActions sx={{ justifyContent: 'flex-end' }}>
            <Button startIcon={<DeleteIcon />} onClick={() => setRemoveOpen(true)}>
              {t('Remove')}
            </Button>
            <Button startIcon={<PlayArrowIcon />} variant="contained" onClick={play}>
              {t('Play')}
            </Button>
            <Button startIcon={<LanIcon />} onClick={netplay}>
              {t('Netplay')}
            </Button>
          </CardActions>
          <CardContent>
            <Typography variant="body2" color="text.secondary" data-testid="game-description">
              {registry.getDescription(game) ?? ''}
            </Typography>
          </CardContent>
        </Card>
      </Grid>
      <Grid size={{ xs: 12, sm: 5 }}>
        {/* The card stays while the rooms' code comes in. */}
        <Suspense fallback={null}>
          <Rooms game={game} createOpen={createOpen} onCreateClose={() => setCreateOpen(false)} />
        </Suspense>
      </Grid>

      <ConfirmDialog
        open={removeOpen}
        title={`${t('Remove game warning!')} ${caption}`}
        content={t(
          'Confirm whether to delete the game? This operation will remove the game save data and ROM cache.',
        )}
        onYes={() => void remove()}
        onNo={() => setRemoveOpen(false)}
        onClose={() => setRemoveOpen(false)}
      />
      <ConfirmDialog
        open={infoOpen}
        hideNo
        title={t('GBA netplay tips')}
        content={t('Under intense development, coming soon...')}
        onYes={() => setInfoOpen(false)}
        onClose={() => setInfoOpen(false)}
      />
    </Grid>
  );
}

/** The detail, fetching the play screen's code while it is read. */
export function GameDetailWithRooms(props: GameDetailProps) {
  // Play is the likely next step: its code is fetched, and the game's start prepared, while the
  // detail is read; what was prepared goes when the detail closes without Play.
  useEffect(() => {
    // A failed preload is swallowed here since nothing waits on it yet; Play asks again and
    // switches even when the code fails to come.
    getDetailSlot()
      .preloadPlay()
      .catch(() => undefined);
  }, []);
  useEffect(() => {
    // Play comes next: its screen hosts the notices.
    preloadSnackbars();
    // The function returned by `prepareStart` becomes the effect's cleanup, so a preparation is
    // let go on unmount, and also before the next one starts when `props.game` becomes another
    // object.
    return getDetailSlot().prepareStart(props.game);
  }, [props.game]);
  return <GameDetail {...props} />;
}

export default GameDetailWithRooms;
