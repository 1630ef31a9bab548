import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useSnackbar } from 'notistack';
import { QRCodeCanvas } from 'qrcode.react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { shortenUrl } from '../core/lobbyClient';
import { clipboardWrite, CopyState } from '../emulator/copyState';
import { appShareAddress } from './shareApp';

export const QR_SIZE = 290;
export const QR_LEVEL = 'L';
export const TEXT_COPY = 'Copy link';
export const TEXT_COPIED = 'Copied';
export const TEXT_SHORTEN_FAILED = 'Get share url error, check your network.';

/** The application's address as a short link from the lobby, with a QR code and a copy button. */
export default function ShareLinkView() {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const [link, setLink] = useState<string>();
  const [copied, setCopied] = useState(false);
  const copyState = useRef<CopyState | null>(null);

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

  useEffect(() => {
    const state = new CopyState(clipboardWrite, setCopied);
    copyState.current = state;
    return () => {
      state.dispose();
      copyState.current = null;
    };
  }, []);

  if (!link) return <Box data-testid="share-link-view" />;
  return (
    <Box
      data-testid="share-link-view"
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
    >
      <Box sx={{ bgcolor: '#ffffff', lineHeight: 0 }} data-testid="share-qr">
        <QRCodeCanvas value={link} size={QR_SIZE} level={QR_LEVEL} bgColor="#ffffff" fgColor="#000000" />
      </Box>
      <TextField
        label={t('Link')}
        value={link}
        fullWidth
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true, 'data-testid': 'share-link' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Button
                  size="small"
                  onClick={() => void copyState.current?.copy(link)}
                  data-testid="share-copy"
                >
                  {t(copied ? TEXT_COPIED : TEXT_COPY)}
                </Button>
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

export { ShareLinkView };
