import { useEffect, useState } from 'react';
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
import { useSnackbar } from 'notistack';
import { useTranslation } from 'react-i18next';
import ConfirmDialog from '../../core/widgets/ConfirmDialog';
import { logger } from '../../core/logger';
import { removeRomDir } from '../../core/romFs';
import { isInFrame, isShellApp, isStandalone } from '../../core/utils';
import { useAppDispatch } from '../../core/widgets/hooks';
import { playGame } from '../../core/gameSlice';
import { preloadPlayScreen } from '../../play/playScreenLoader';
import { clearSlots } from '../../emulator/slotIndex';
import { warmCore } from '../../emulator/coreWarmer';
import { JoinRoomDialog } from '../../online/rooms/JoinRoomDialog';
import { RoomsProvider } from '../../online/rooms/RoomsProvider';
import { guestNetplay, roomFromNet, type JoinableRoom } from '../../online/rooms/joinRoom';
import type { NetplayInfo } from '../../core/netplayInfo';
import { AppTypeRegistry } from '../AppTypeRegistry';
import { CreateRoomDialog } from './CreateRoomDialog';
import { GameRooms } from './GameRooms';
import { hostNetplay } from './createRoomCheck';
import { queryGames, removeGame } from '../libraryStore';
import { removeLibraryGame } from '../removeLibraryGame';
import type { LibraryEntry } from '../../core/libraryTypes';

/** The system whose Netplay button explains instead of opening a room. */
export const NETPLAY_TIPS_TYPE = 'gba';

export interface GameDetailProps {
  game: LibraryEntry;
  handleGame: (entry?: LibraryEntry) => void;
}

function isNetRequest(net: unknown): net is NetplayInfo {
  return typeof net === 'object' && net !== null && typeof (net as NetplayInfo).session === 'string';
}

async function listAllGames(): Promise<LibraryEntry[]> {
  return (await queryGames({ page: 0, pageSize: Number.MAX_SAFE_INTEGER })).games;
}

/** Closing a room dialog without confirming; a page shown inside another page's frame goes back instead. */
function dismissDialog(close: () => void): void {
  if (isShellApp() || isStandalone() || !isInFrame()) close();
  else window.history.back();
}

/** The game's card with Remove, Play and Netplay, beside the column of its online rooms. */
export function GameDetail({ game, handleGame }: GameDetailProps) {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const dispatch = useAppDispatch();
  const registry = AppTypeRegistry.instance;
  const net = isNetRequest(game.net) ? game.net : undefined;

  // What the entry asked for when the detail opened: the create dialog, or joining again.
  const [createOpen, setCreateOpen] = useState(game.create === true);
  const [joinOpen, setJoinOpen] = useState(net !== undefined);
  const [room, setRoom] = useState<JoinableRoom>(() => (net ? roomFromNet(net) : {}));
  const [removeOpen, setRemoveOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);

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

  const title = registry.getTitle(game);
  const caption = String(game.title ?? '');

  const remove = async () => {
    setRemoveOpen(false);
    try {
      await removeLibraryGame(game, { listGames: listAllGames, clearSlots, removeRomDir, removeGame });
      enqueueSnackbar(t('Remove game success: ') + caption, { variant: 'success' });
    } catch (error) {
      logger.error('Removing the game failed', error);
      enqueueSnackbar(t('Remove game failed: ') + caption, { variant: 'error' });
    }
    handleGame();
  };

  const netplay = () => {
    if (game.type === NETPLAY_TIPS_TYPE) setInfoOpen(true);
    else setCreateOpen(true);
  };

  const create = (roomTitle: string, nick: string, password: string | null) => {
    setCreateOpen(false);
    dispatch(playGame({ game, netplay: hostNetplay(roomTitle, nick, password) }));
  };

  const join = (nick: string, password?: string) => {
    setJoinOpen(false);
    dispatch(playGame({ game, netplay: guestNetplay(room, nick, password) }));
  };

  return (
    <Grid container spacing={2} sx={{ p: { xs: 0, sm: 2 } }} data-testid="game-detail">
      <Grid size={{ xs: 12, sm: 7 }}>
        <Card>
          <CardHeader
            avatar={<Avatar>{title.slice(0, 2)}</Avatar>}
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
            height={360}
            image={registry.getBackground(game)}
            title={title}
            alt={`Cover for ${title}`}
            loading="lazy"
          />
          <CardActions sx={{ justifyContent: 'flex-end' }}>
            <Button startIcon={<DeleteIcon />} onClick={() => setRemoveOpen(true)}>
              {t('Remove')}
            </Button>
            <Button
              startIcon={<PlayArrowIcon />}
              variant="contained"
              onClick={() => dispatch(playGame({ game }))}
            >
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
        <GameRooms
          game={game}
          onChooseRoom={(chosen) => {
            setRoom(chosen);
            setJoinOpen(true);
          }}
        />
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
      <CreateRoomDialog
        open={createOpen}
        onClose={() => dismissDialog(() => setCreateOpen(false))}
        onConfirm={create}
      />
      <JoinRoomDialog
        room={room}
        open={joinOpen}
        nick={net?.nick}
        onClose={() => dismissDialog(() => setJoinOpen(false))}
        onConfirm={join}
      />
    </Grid>
  );
}

/** The detail inside a rooms context of its own, made fresh each time the detail opens. */
export function GameDetailWithRooms(props: GameDetailProps) {
  // Play is the likely next step: its code is fetched, and the game's core readied, while the
  // detail is read.
  useEffect(() => {
    preloadPlayScreen().catch(() => undefined);
  }, []);
  useEffect(() => {
    void warmCore(props.game);
  }, [props.game]);
  return (
    <RoomsProvider>
      <GameDetail {...props} />
    </RoomsProvider>
  );
}

export default GameDetailWithRooms;
