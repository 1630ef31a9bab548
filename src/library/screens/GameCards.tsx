import { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { observe } from 'react-intersection-observer';
import { logger } from '../../core/logger';
import { useAppDispatch } from '../../core/widgets/hooks';
import { saveGames } from '../../core/gameSlice';
import { GameCard } from './GameCard';
import type { GridPager } from '../gridPager';
import { cardWindow, WINDOW_FROM, type GridMetrics } from '../cardWindow';
import type { LibraryEntry } from '../../core/libraryTypes';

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

function wholeList(count: number) {
  return { start: 0, end: count, above: 0, below: 0 };
}

export interface GameCardsProps {
  /** The games to show: the deferred copy of `games`, which may lag a render behind it. */
  listed: LibraryEntry[];
  /** The games read so far. */
  games: LibraryEntry[];
  search: string | undefined;
  pager: GridPager;
  handleGame: (entry?: LibraryEntry) => void;
}

/** The cards of a library that has games, with the next page read as the end comes into view. */
export default function GameCards({ listed, games, search, pager, handleGame }: GameCardsProps) {
  const dispatch = useAppDispatch();
  const [loading, setLoading] = useState(false);
  const sentinel = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState<GridMetrics | undefined>(undefined);
  const [view, setView] = useState({ top: 0, height: 0 });
  const windowed = listed.length > WINDOW_FROM;
  // The observer reads these when it fires, after the render that made it.
  const latest = useRef({ search, games });
  latest.current = { search, games };

  useEffect(() => {
    const target = sentinel.current;
    // Watched once the cards of the latest list are on the page, so the sentinel is where they end.
    if (!target || loading || listed !== games || typeof IntersectionObserver === 'undefined') return;
    const loadNext = async () => {
      if (!pager.canLoadMore()) return;
      logger.info('Loading library page', pager.page);
      setLoading(true);
      try {
        const next = await pager.next(latest.current.search, latest.current.games);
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
  }, [dispatch, pager, loading, games, listed]);

  // A long list renders only the rows near the screen. The size of one row is read from the page
  // when windowing starts and on resizes: added pages do not change it, and each reading is a layout.
  useLayoutEffect(() => {
    const box = rows.current;
    if (!box || !windowed) return;
    const measure = () => {
      const cards = Array.from(box.children) as HTMLElement[];
      if (cards.length === 0) return;
      const firstTop = cards[0].offsetTop;
      const columns = Math.max(1, cards.filter((card) => card.offsetTop === firstTop).length);
      const nextRow = cards[columns];
      const gap = parseFloat(getComputedStyle(box).rowGap) || 0;
      const pitch = nextRow ? nextRow.offsetTop - firstTop : cards[0].offsetHeight + gap;
      setMetrics((old) => (old && old.columns === columns && old.pitch === pitch ? old : { columns, pitch }));
    };
    let frame = 0;
    const follow = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const top = anchor.current?.getBoundingClientRect().top ?? box.getBoundingClientRect().top;
        // The rows coming into view render in slices between frames, so scrolling never waits long.
        startTransition(() =>
          setView((old) =>
            old.top === top && old.height === window.innerHeight ? old : { top, height: window.innerHeight },
          ),
        );
      });
    };
    measure();
    follow();
    const resized = () => {
      measure();
      follow();
    };
    window.addEventListener('scroll', follow, { passive: true, capture: true });
    window.addEventListener('resize', resized);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('scroll', follow, { capture: true });
      window.removeEventListener('resize', resized);
    };
  }, [windowed]);

  const shown = windowed && metrics ? cardWindow(listed.length, metrics, view) : wholeList(listed.length);
  return (
    <Paper
      elevation={4}
      sx={{ position: 'relative', m: { xs: 0, sm: 1 }, p: { xs: 0, sm: 1 } }}
      data-testid="game-grid"
    >
      <div ref={anchor} />
      {shown.above > 0 && <div style={{ height: shown.above }} />}
      <Box
        ref={rows}
        sx={{
          display: 'flex',
          flexDirection: { xs: 'column', sm: 'row' },
          flexWrap: { sm: 'wrap' },
          columnGap: { sm: '2%', lg: '2.5%' },
          rowGap: { xs: 1, sm: 2 },
        }}
      >
        {listed.slice(shown.start, shown.end).map((game, at) => (
          <GameCard
            key={`${String(game.props?.rom)}#${shown.start + at}`}
            ind={shown.start + at}
            game={game}
            onClickGame={handleGame}
          />
        ))}
      </Box>
      {shown.below > 0 && <div style={{ height: shown.below }} />}
      <div ref={sentinel} style={{ height: 1, width: '100%' }} data-testid="grid-sentinel" />
      {loading && <LoadingOverlay />}
    </Paper>
  );
}
