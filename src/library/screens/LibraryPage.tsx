import { Suspense, useCallback } from 'react';
import { useAppDispatch, useAppSelector } from '../../core/widgets/hooks';
import { infoGame, selectInfo, setRefresh } from '../../core/gameSlice';
import { PAGE_GAMES, setPage } from '../../core/pageSlice';
import { GameGrid } from './GameGrid';
import { Loader } from '../../core/widgets/withLoader';
import type { LibraryEntry } from '../../core/libraryTypes';
import { GameDetailView } from './gameDetailView';

/** The "games" page: the grid, or the detail of the game in `info`. */
export default function LibraryPage() {
  const dispatch = useAppDispatch();
  const info = useAppSelector(selectInfo);

  // Opens a game's detail; with nothing, closes it and has the grid read the library again.
  const handleGame = useCallback(
    (entry?: LibraryEntry) => {
      dispatch(infoGame(entry));
      if (!entry) {
        dispatch(setPage({ page: PAGE_GAMES }));
        dispatch(setRefresh({ refresh: true }));
      }
    },
    [dispatch],
  );

  if (info) {
    // Keyed by the game, so another game's detail starts with fresh dialogs and rooms.
    return (
      <Suspense fallback={<Loader />}>
        <GameDetailView key={String(info.props?.rom)} game={info} handleGame={handleGame} />
      </Suspense>
    );
  }
  return <GameGrid handleGame={handleGame} />;
}

export { LibraryPage };
