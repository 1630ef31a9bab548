import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTranslation } from 'react-i18next';

export interface SettingsHeaderProps {
  label?: string;
  back?: () => void;
}

/** One toolbar line: a back arrow when `back` is given, and the label centred in the rest. */
export default function SettingsHeader({ label, back }: SettingsHeaderProps) {
  const { t } = useTranslation();
  return (
    <Toolbar disableGutters variant="dense" data-testid="settings-header" sx={{ width: '100%' }}>
      {back && (
        <IconButton edge="start" onClick={back} aria-label={t('Back')} data-testid="settings-back">
          <ArrowBackIcon />
        </IconButton>
      )}
      <Box sx={{ flex: 1, textAlign: 'center', pr: back ? 5 : 0 }}>
        {/* The settings page has no app bar: its view's title is the page's heading. */}
        <Typography variant="h6" component="h1" data-testid="settings-title">
          {label}
        </Typography>
      </Box>
    </Toolbar>
  );
}

export { SettingsHeader };
