import Box from '@mui/material/Box';
import { useSnackbar } from '../core/widgets/notices';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { shortenUrl } from '../core/lobbyClient';
import ShareLinkBlock from '../core/widgets/ShareLinkBlock';
import { appShareAddress } from './shareApp';

export const TEXT_SHORTEN_FAILED = 'Get share url error, check your network.';

/** The application's address as a short link from the lobby, offered as a QR code, a field and a copy button. */
export default function ShareLinkView() {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const [link, setLink] = useState<string>();

  useEffect(() => {
    let shown = true;
    shortenUrl(appShareAddress()).then(
      (short) => shown && setLink(short),
      (error: unknown) => {
        logger.error('Shortening the share link failed:', error);
        if (shown) enqueueSnackbar(t(TEXT_SHORTEN_FAILED), { variant: 'error' });
      },
    );
    return () => {
      shown = false;
    };
    // One request per opening of the view; a language change does not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!link) return <Box data-testid="share-link-view" />;
  return (
    <Box
      data-testid="share-link-view"
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <ShareLinkBlock url={link} />
    </Box>
  );
}

export { ShareLinkView };
