/*
 * Lists one game's rooms page by page and reports the row the user picks. The page, page size and
 * loaded rooms live in the surrounding rooms context; this component sets the page size, asks for
 * a load whenever the page or the game changes, and draws what the context then holds. Only the
 * failure flag is its own.
 */
import { Fragment, useEffect, useState } from 'react';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Pagination from '@mui/material/Pagination';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import LanIcon from '@mui/icons-material/Lan';
import { useTranslation } from 'react-i18next';
import { isValidUuid } from '../../core/ids';
import { useRooms } from './RoomsProvider';
import { roomHasPassword, type JoinableRoom } from './joinRoom';
import { roomRowText } from './roomRow';
import type { LibraryEntry } from '../../core/libraryTypes';

/**
 * Serves both as the page size asked of the context and as the cap on the rows drawn.
 */
export const DETAIL_ROOMS_PAGE_SIZE = 8;

export interface GameRoomsProps {
  game: LibraryEntry;
  /**
   * Gets the whole room record, from which the parent opens its join dialog; nothing is joined
   * here.
   */
  onChooseRoom: (room: JoinableRoom) => void;
}

/** The online rooms of one game, 8 a page, from the rooms context around it. */
export function GameRooms({ game, onChooseRoom }: GameRoomsProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const narrow = useMediaQuery(theme.breakpoints.down('sm'));
  const {
    rooms,
    roomsLoading,
    roomsCurrentPage,
    pageSize,
    setPageSize,
    updateRooms,
    changeRoomsCurrentPage,
  } = useRooms();
  // Set by a rejected load and cleared by the next one that succeeds, so the error text stays up
  // during a retry.
  const [failed, setFailed] = useState(false);
  // Without its uuid a game (from a feed, not yet played) cannot be told apart at the lobby:
  // asking without it would list every room of every game.
  const uuid = isValidUuid(game.uuid) ? game.uuid : undefined;

  // Runs in two steps. If the context still has another page size, say 12, the first run only sets
  // 8 and returns; the changed `pageSize` then runs the effect again, and that run loads. This
  // avoids a request with the wrong size.
  useEffect(() => {
    if (pageSize !== DETAIL_ROOMS_PAGE_SIZE) {
      setPageSize(DETAIL_ROOMS_PAGE_SIZE);
      return;
    }
    if (!uuid) return;
    // Belongs to this run alone. When the page or game changes, or the component goes away, the
    // cleanup sets it to false, so a late answer to an old request cannot change `failed`.
    let live = true;
    updateRooms(undefined, uuid).then(
      () => live && setFailed(false),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [roomsCurrentPage, pageSize, setPageSize, updateRooms, uuid]);

  // Empty during a load, so rows of the previous page are not offered for choosing, and empty
  // without a uuid, whatever the context holds. The slice keeps the list at 8 rows even if the
  // context has more.
  const shown =
    roomsLoading || !uuid ? [] : ((rooms.rooms ?? []) as JoinableRoom[]).slice(0, DETAIL_ROOMS_PAGE_SIZE);
  // A missing count becomes 0, which hides the pager just as a single page does.
  const pages = rooms.pages ?? 0;

  return (
    <Paper elevation={2} data-testid="game-rooms">
      <List subheader={<ListSubheader>{t('Rooms')}</ListSubheader>} disablePadding>
        {shown.map((room, index) => {
          // The row key is the room's `id`, else its `mitm_session`, and the place in the list
          // only when both are missing.
          const { primary, secondary } = roomRowText(room);
          return (
            <Fragment key={String(room.id ?? room.mitm_session ?? index)}>
              <Divider component="li" />
              <ListItem disablePadding>
                <ListItemButton onClick={() => onChooseRoom(room)} data-testid="room-row">
                  <ListItemIcon>{roomHasPassword(room) ? <LockIcon /> : <LanIcon />}</ListItemIcon>
                  <ListItemText primary={primary} secondary={secondary} />
                </ListItemButton>
              </ListItem>
            </Fragment>
          );
        })}
      </List>
      {failed ? (
        <Typography color="error" sx={{ p: 2 }}>
          {t('Loading rooms failed, check your network ...')}
        </Typography>
      ) : (
        shown.length === 0 && (
          <Typography color="text.secondary" sx={{ p: 2 }} data-testid="no-rooms">
            {t('No game rooms')}
          </Typography>
        )
      )}
      <Divider variant="inset" />
      {!roomsLoading && pages > 1 && (
        <Pagination
          sx={{ p: 1, display: 'flex', justifyContent: 'center' }}
          count={pages}
          page={roomsCurrentPage}
          siblingCount={narrow ? 0 : 2}
          onChange={(_event, page) => changeRoomsCurrentPage(page)}
        />
      )}
    </Paper>
  );
}

export default GameRooms;
