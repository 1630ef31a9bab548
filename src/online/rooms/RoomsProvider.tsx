/*
 * Holds the current page of lobby rooms together with its paging and loading state, and offers
 * them through a context. A screen calls updateRooms, which sends the search and the latest paging
 * to the fetcher; the reply fills the rooms and ends the loading state. Changing the page or page
 * size does not fetch by itself, so the screen has to call updateRooms afterwards.
 */
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { listRooms, type RoomListPage } from '../../core/lobbyClient';
import { logger } from '../../core/logger';
import { createRoomsFetcher } from './roomsFetcher';

export interface RoomsContextValue {
  rooms: Partial<RoomListPage>;
  roomsLoading: boolean;
  /** Counted from 1. */
  roomsCurrentPage: number;
  pageSize: number;
  setPageSize(n: number): void;
  changeRoomsCurrentPage(page: number): void;
  changeRoomsLoadingStatus(loading: boolean): void;
  updateRooms(search: string | undefined, game: string | undefined): Promise<void>;
}

/**
 * No default value, so that useRooms can tell a missing provider and throw.
 */
const RoomsContext = createContext<RoomsContextValue | undefined>(undefined);

/** One page of the lobby's rooms and its paging state, for the screen inside it. */
export function RoomsProvider({ children }: { children: ReactNode }) {
  const [rooms, setRooms] = useState<Partial<RoomListPage>>({});
  const [roomsLoading, setRoomsLoading] = useState(true);
  const [roomsCurrentPage, setRoomsCurrentPage] = useState(1);
  const [pageSize, setPageSizeState] = useState(30);
  // updateRooms asks with the values set last, also when they were set in the same event.
  const paging = useRef({ page: 1, pageSize: 30 });

  // Built once, so the fetcher and the functions keep their identity: an effect that depends on
  // updateRooms is not restarted by each reply. The plain values in it are placeholders that
  // current overrides.
  const value = useMemo<RoomsContextValue>(() => {
    const fetcher = createRoomsFetcher(listRooms, (reply) => {
      setRooms(reply);
      setRoomsLoading(false);
    });
    return {
      rooms: {},
      roomsLoading: true,
      roomsCurrentPage: 1,
      pageSize: 30,
      setPageSize(n) {
        // The ref changes at once, the state only with the next render; both are needed, one for
        // requests and one for display.
        paging.current.pageSize = n;
        setPageSizeState(n);
      },
      changeRoomsCurrentPage(page) {
        paging.current.page = page;
        setRoomsCurrentPage(page);
      },
      changeRoomsLoadingStatus: setRoomsLoading,
      async updateRooms(search, game) {
        try {
          await fetcher({ search, game, ...paging.current });
        } catch (error) {
          logger.error('Loading rooms failed', error);
          // Thrown again after logging, because the refresh cycle learns of a failure from the
          // rejected promise.
          throw error;
        }
      },
    };
  }, []);

  const current = useMemo(
    () => ({ ...value, rooms, roomsLoading, roomsCurrentPage, pageSize }),
    [value, rooms, roomsLoading, roomsCurrentPage, pageSize],
  );
  return <RoomsContext.Provider value={current}>{children}</RoomsContext.Provider>;
}

export function useRooms(): RoomsContextValue {
  const value = useContext(RoomsContext);
  if (!value) throw new Error('useRooms needs a RoomsProvider around it');
  return value;
}
