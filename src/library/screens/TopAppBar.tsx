import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { SearchBox } from './SearchBox';
import { ImportGamesButton } from './ImportGamesButton';

const LOGO = 'vlrn128x128.png';

// On a phone the title makes room for the search box, but stays the page's heading for readers.
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
} as const;

/** Logo, title, search and import, above the library and the rooms page. */
export default function TopAppBar() {
  const { t } = useTranslation();
  return (
    <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar variant="dense" sx={{ minHeight: '48px', gap: 1 }}>
        <img src={LOGO} alt="" width={36} height={36} style={{ width: 36, height: 36 }} />
        <Typography
          variant="h6"
          noWrap
          component="h1"
          sx={(theme) => ({
            whiteSpace: 'nowrap',
            flexShrink: 0,
            [theme.breakpoints.down('sm')]: VISUALLY_HIDDEN,
          })}
        >
          {t('Velloran Emulator')}
        </Typography>
        <SearchBox />
        <ImportGamesButton />
      </Toolbar>
    </AppBar>
  );
}

export { TopAppBar };
