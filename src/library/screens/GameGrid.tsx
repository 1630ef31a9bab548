import { Suspense, useDeferredValue, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import NoticeBlock from '../../core/widgets/NoticeBlock';
import { logger } from '../../core/logger';
import { useAppDispatch, useAppSelector } from '../../core/widgets/hooks';
import { saveGames, selectGames, selectRefresh, selectSearch, setRefresh } from '../../core/gameSlice';
import { preloadable } from '../../core/widgets/withLoader';
import { holdFirstPage } from '../../core/firstPaint';
import { queryGames } from '../libraryList';
import { GridPager } from '../gridPager';
import type { LibraryEntry } from '../../core/libraryTypes';
import { GameDetailView } from './gameDetailView';

// The cards bring the systems catalogue, the registry and their pictures; an empty library
// draws none of them, so they are fetched once a read finds games.
const GameCards = preloadable(() => import('./GameCards'));

function BusyGrid() {
  return <div data-testid="game-grid" aria-busy="true" />;
}

export interface GameGridProps {
  handleGame: (entry?: LibraryEntry) => void;
}

/** The library as cards, read page by page as the end of the grid comes into view. */
export function GameGrid({ handleGame }: GameGridProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const games = useAppSelector(selectGames);
  // The cards of a new page render in slices between frames; the pager reads the latest list.
  const listed = useDeferredValue(games);
  const search = useAppSelector(selectSearch);
  const refresh = useAppSelector(selectRefresh);
  const [pager] = useState(() => new GridPager(queryGames));
  // Until the first page is read, an empty list means only that it has not come yet.
  const [answered, setAnswered] = useState(false);
  // The home layout is drawn once the grid shows what the first read found.
  const [drawn] = useState(holdFirstPage);
  useEffect(() => {
    if (answered) drawn();
    return drawn;
  }, [answered, drawn]);

  useEffect(() => {
    let live = true;
    pager
      .first(search)
      .then(async (page) => {
        // The cards' code comes in before the games are shown, so the grid goes from busy to cards.
        if (page && page.length > 0) await GameCards.preload().catch(() => undefined);
        return page;
      })
      .then((page) => {
        if (!live || !page) return;
        dispatch(saveGames(page));
        setAnswered(true);
        if (refresh) dispatch(setRefresh({ refresh: false }));
      })
      .catch((error) => {
        logger.error('Loading the library failed', error);
        if (live) setAnswered(true);
      });
    return () => {
      live = false;
    };
  }, [dispatch, pager, search, refresh]);

  // A card opens the detail.
  const hasCards = listed.length > 0;
  useEffect(() => {
    if (hasCards) GameDetailView.preload().catch(() => undefined);
  }, [hasCards]);

  if (!hasCards) {
    // The deferred list can lag a render behind the one just read.
    if (!answered || games.length > 0) return <BusyGrid />;
    const caption = search ? t('Not found games: ') : t('No games yet, please add.');
    return <NoticeBlock text={caption + (search ?? '')} />;
  }
  return (
    <Suspense fallback={<BusyGrid />}>
      <GameCards listed={listed} games={games} search={search} pager={pager} handleGame={handleGame} />
    </Suspense>
  );
}

export default GameGrid;
