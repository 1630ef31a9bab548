import PauseIcon from '@mui/icons-material/Pause';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface PausedBannerProps {
  text?: string;
  onClick?: () => void;
}

/** The icon of the pause action, shared with the menu's Pause button. */
export const PAUSE_ICON = PauseIcon;

/** Shown over the game while it is paused; a click on it resumes when the screen allows. */
export default function PausedBanner({ text, onClick }: PausedBannerProps) {
  return (
    <Box
      data-testid="paused-banner"
      onClick={() => onClick?.()}
      sx={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        zIndex: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        color: 'common.white',
        cursor: 'pointer',
        userSelect: 'none',
        textShadow: '0 0 6px rgba(0, 0, 0, 0.8)',
      }}
    >
      <PAUSE_ICON sx={{ fontSize: '4rem' }} />
      {text ? <Typography variant="h6">{text}</Typography> : null}
    </Box>
  );
}
