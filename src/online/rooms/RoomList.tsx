/*
 * Draws one page of lobby rooms as a grid of tiles, with paging below and a join dialog beside it.
 * roomTiles divides the raw rooms into tiles to draw and refusals with a reason, which go to the
 * log. Choosing a tile stores its room and opens the dialog; confirming there passes the stored
 * room, nick name and password to joinFromRoomList. The page number belongs to the caller, so a
 * page change is only reported upward and shows once the caller passes the new number down.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import ImageList from '@mui/material/ImageList';
import ImageListItem from '@mui/material/ImageListItem';
import Pagination from '@mui/material/Pagination';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import type { RoomListPage } from '../../core/lobbyClient';
import { logger } from '../../core/logger';
import { PAGE_GAMES, setPage } from '../../core/pageSlice';
import { useAppDispatch } from '../../core/widgets/hooks';
import { addGame } from '../../library/libraryStore';
import { JoinRoomDialog } from './JoinRoomDialog';
import { joinFromRoomList } from './joinFromRoomList';
import { CreateRoomTile, RoomTile } from './RoomTile';
import { roomTiles, type LobbyRoom } from './roomTiles';

export interface RoomListProps {
  /**
   * Partial because the provider starts with an empty object: until a reply has come, both the
   * rooms and the page count may be absent.
   */
  rooms: Partial<RoomListPage>;
  create: boolean;
  currentPage: number;
  changeCurrentPage: (page: number) => void;
}

const ROW_HEIGHT = 132;
const GAP = 8;

/**
 * The breakpoints overlap, so the widest is tested first: a window in the lg range also matches sm
 * and md, yet gets 5 columns.
 */
function useColumns(): number {
  const theme = useTheme();
  const sm = useMediaQuery(theme.breakpoints.up('sm'));
  const md = useMediaQuery(theme.breakpoints.up('md'));
  const lg = useMediaQuery(theme.breakpoints.up('lg'));
  const xl = useMediaQuery(theme.breakpoints.up('xl'));
  return xl ? 6 : lg ? 5 : md ? 4 : sm ? 3 : 2;
}

/**
 * Names a refused room for the log: its id, else its session, else its whole JSON. The fallback to
 * an empty object lets even null through, which gives the text "null".
 */
function roomKey(room: unknown): string {
  const r = (room ?? {}) as LobbyRoom;
  return String(r.id ?? r.mitm_session ?? JSON.stringify(room));
}

/** The grid of rooms: the create tile, a tile per joinable room, the pages, and the join dialog. */
export function RoomList({ rooms, create, currentPage, changeCurrentPage }: RoomListProps) {
  const dispatch = useAppDispatch();
  const theme = useTheme();
  const narrow = useMediaQuery(theme.breakpoints.down('sm'));
  const cols = useColumns();
  const [joinOpen, setJoinOpen] = useState(false);
  // Starts as an empty room because the dialog is rendered, closed, before anything has been
  // chosen.
  const [chosen, setChosen] = useState<LobbyRoom>({});

  // Refusals are collected while the tiles are built. The memo keeps the same skipped array when
  // only the dialog state changes, so the logging effect below does not run again.
  const { tiles, skipped } = useMemo(() => {
    const skipped: { room: unknown; reason: string }[] = [];
    const tiles = roomTiles(rooms.rooms, (room, reason) => skipped.push({ room, reason }));
    return { tiles, skipped };
  }, [rooms.rooms]);

  // The list comes again every few seconds: each refused room is told once.
  const told = useRef(new Set<string>());
  useEffect(() => {
    for (const { room, reason } of skipped) {
      // The reason is part of the key, so a room refused later for another reason is logged again.
      const key = `${roomKey(room)}\n${reason}`;
      if (told.current.has(key)) continue;
      told.current.add(key);
      logger.warn('Room not shown:', reason);
    }
  }, [skipped]);

  const join = (nick: string, password?: string) => {
    setJoinOpen(false);
    joinFromRoomList(chosen, nick, password, { dispatch, addGame });
  };

  // A missing page count becomes 0, and the pagination appears only from 2 pages on.
  const pages = rooms.pages ?? 0;
  return (
    <>
      <ImageList cols={cols} rowHeight={ROW_HEIGHT} gap={GAP} sx={{ m: 0 }} data-testid="room-list">
        {create && <CreateRoomTile onCreate={() => dispatch(setPage({ page: PAGE_GAMES }))} />}
        {tiles.map((tile) => (
          <RoomTile
            key={tile.key}
            tile={tile}
            onChoose={(t) => {
              setChosen(t.room);
              setJoinOpen(true);
            }}
          />
        ))}
        {pages > 1 && (
          <ImageListItem cols={cols} sx={{ height: 'auto !important' }}>
            <Pagination
              sx={{ display: 'flex', justifyContent: 'center', py: 1 }}
              count={pages}
              page={currentPage}
              siblingCount={narrow ? 0 : 2}
              onChange={(_event, page) => changeCurrentPage(page)}
              data-testid="rooms-pagination"
            />
          </ImageListItem>
        )}
      </ImageList>
      <JoinRoomDialog room={chosen} open={joinOpen} onClose={() => setJoinOpen(false)} onConfirm={join} />
    </>
  );
}

export default RoomList;
