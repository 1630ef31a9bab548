/*
 * Covers its nearest positioned ancestor with a centred spinner and ignores the pointer, so taps
 * reach what lies beneath. It keeps no progress of its own: the caller passes new text on each
 * render.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export interface LoadingViewProps {
  /**
   * Left out or empty, the text line is not rendered and the spinner stands alone.
   */
  text?: string;
}

/** A large spinner over the game's place, with the loading text under it. */
export default function LoadingView({ text }: LoadingViewProps) {
  return (
    <Box
      data-testid="loading-view"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        color: 'common.white',
        pointerEvents: 'none',
      }}
    >
      <CircularProgress color="inherit" size="5rem" />
      {text ? (
        <Typography data-testid="loading-text" variant="h6" component="div">
          {text}
        </Typography>
      ) : null}
    </Box>
  );
}
