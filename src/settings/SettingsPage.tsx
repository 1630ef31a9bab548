import Paper from '@mui/material/Paper';
import SettingsView from './SettingsView';

/** The settings tab: one raised surface whose content flows as a wrapping column. */
export default function SettingsPage() {
  return (
    <Paper
      elevation={4}
      data-testid="settings-page"
      sx={{
        p: 2,
        pb: 8,
        display: 'flex',
        flexDirection: 'column',
        flexWrap: 'wrap',
        alignItems: 'stretch',
        rowGap: { xs: 1, sm: 2 },
        columnGap: { sm: '2%', lg: 3 },
      }}
    >
      <SettingsView />
    </Paper>
  );
}

export { SettingsPage };
