import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { SearchBox } from './SearchBox';
import { ImportGamesButton } from './ImportGamesButton';

const LOGO = 'vlrn128x128.png';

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
          sx={{ display: { xs: 'none', sm: 'block' }, whiteSpace: 'nowrap', flexShrink: 0 }}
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
