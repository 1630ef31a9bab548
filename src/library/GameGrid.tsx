/*
 * Shows the games held in the store as cards and feeds that store from a GridPager. One effect
 * loads page 0 whenever the search or the refresh flag changes; another watches a sentinel below
 * the last card and appends the next page when it comes into view. Both save through saveGames,
 * and the changed list renders the grid again and re-arms the observer.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useTranslation } from 'react-i18next';
import { observe } from 'react-intersection-observer';
import NoticeBlock from '../core/widgets/NoticeBlock';
import { logger } from '../core/logger';
import { useAppDispatch, useAppSelector } from '../core/store';
import { saveGames, selectGames, selectRefresh, selectSearch, setRefresh } from '../core/gameSlice';
import { queryGames } from './libraryStore';
import { GameCard } from './GameCard';
import { GridPager } from './gridPager';
import type { LibraryEntry } from './types';

/**
 * Positioned absolutely, so it needs a positioned parent to cover; the grid's Paper sets position
 * relative for this.
 */
export function LoadingOverlay() {
  return (
    <Box
      data-testid="grid-loading"
      sx={{
        position: 'absolute',
        inset: 0,
        opacity: 0.7,
        bgcolor: 'background.paper',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1,
      }}
    >
      <CircularProgress size={60} />
    </Box>
  );
}

export interface GameGridProps {
  handleGame: (entry?: LibraryEntry) => void;
}

/** The library as cards, read page by page as the end of the grid comes into view. */
export function GameGrid({ handleGame }: GameGridProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const games = useAppSelector(selectGames);
  const search = useAppSelector(selectSearch);
  const refresh = useAppSelector(selectRefresh);
  // The initializer runs once per mounted grid, so page number and end-of-list state survive
  // renders. A new pager on each render would start again at page 0.
  const [pager] = useState(() => new GridPager(queryGames));
  const [loading, setLoading] = useState(false);
  const sentinel = useRef<HTMLDivElement>(null);
  // The observer reads these when it fires, after the render that made it.
  const latest = useRef({ search, games });
  latest.current = { search, games };

  useEffect(() => {
    let live = true;
    pager
      .first(search)
      .then((page) => {
        // The page is undefined when a newer load overtook this one, and live is false once the
        // effect was cleaned up. An empty result is still an array, so it passes and replaces the
        // old cards with the notice.
        if (!live || !page) return;
        dispatch(saveGames(page));
        if (refresh) dispatch(setRefresh({ refresh: false }));
      })
      .catch((error) => logger.error('Loading the library failed', error));
    return () => {
      live = false;
    };
  }, [dispatch, pager, search, refresh]);

  useEffect(() => {
    const target = sentinel.current;
    // The sentinel is absent while the notice is shown; games is a dependency so that observing
    // begins once cards appear.
    if (!target || loading || typeof IntersectionObserver === 'undefined') return;
    const loadNext = async () => {
      // Asked before setLoading, since toggling loading re-runs this effect: at the end of the
      // list, a sentinel still in view would otherwise set it off over and over.
      if (!pager.canLoadMore()) return;
      logger.info('Loading library page', pager.page);
      setLoading(true);
      try {
        const next = await pager.next(latest.current.search, latest.current.games);
        // Undefined means a fresh load overtook this page, so the new list is left alone.
        if (next) dispatch(saveGames(next));
      } catch (error) {
        logger.error('Loading the next library page failed', error);
      } finally {
        setLoading(false);
      }
    };
    // Observed afresh after every page, so a sentinel still in view asks for the next one at once.
    return observe(target, (inView) => {
      if (inView) void loadNext();
    });
  }, [dispatch, pager, loading, games]);

  if (games.length === 0) {
    // An empty search counts as no search. The search text follows the caption, and the fallback
    // keeps an undefined search from being printed as a word.
    const caption = search ? t('Not found games: ') : t('No games yet, please add.');
    return <NoticeBlock text={caption + (search ?? '')} />;
  }

  // The sentinel comes after the cards, so it nears the screen only as the list runs out. Card
  // keys include the index because two entries may share a rom or have none.
  return (
    <Paper
      elevation={4}
      sx={{ position: 'relative', m: { xs: 0, sm: 1 }, p: { xs: 0, sm: 1 } }}
      data-testid="game-grid"
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: { xs: 'column', sm: 'row' },
          flexWrap: { sm: 'wrap' },
          columnGap: { sm: '2%', lg: '2.5%' },
          rowGap: { xs: 1, sm: 2 },
        }}
      >
        {games.map((game, ind) => (
          <GameCard
            key={`${String(game.props?.rom)}#${ind}`}
            ind={ind}
            game={game}
            onClickGame={handleGame}
          />
        ))}
      </Box>
      <div ref={sentinel} style={{ height: 1, width: '100%' }} data-testid="grid-sentinel" />
      {loading && <LoadingOverlay />}
    </Paper>
  );
}

export default GameGrid;
