/*
 * Shows an invitation link as a QR code and a copyable text field, and offers it to the platform's
 * share sheet on mount. Copying runs through a CopyState held in a ref; it reports back through
 * setCopied, which switches the button's label. Without a url only an empty box is drawn, though
 * the effects still run.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { Share } from '@capacitor/share';
import { QRCodeCanvas } from 'qrcode.react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { clipboardWrite, CopyState } from './copyState';

/**
 * Side of the canvas in pixels, margin included: a code 25 modules wide with 4 more on either side
 * spans 33, so each module is about 8.8 pixels.
 */
export const QR_SIZE = 290;
export const QR_LEVEL = 'L';
export const TEXT_SHARE_TITLE = 'Sharing VelloranEmulator';
export const TEXT_SHARE_TEXT = 'Join to play retro games for a relaxing time.';
export const TEXT_SHARE_DIALOG = 'Share with buddies';
export const TEXT_LINK = 'Link';
export const TEXT_COPY = 'Copy link';
export const TEXT_COPIED = 'Copied';

export interface SharePanelProps {
  /** The share address; absent until the play screen has it. */
  url?: string;
}

/** The invitation: the platform's share sheet once per opening, a QR code, the link and a copy button. */
export default function SharePanel({ url }: SharePanelProps) {
  const { t } = useTranslation();
  const [copied, setCopied] = useState(false);
  const copyState = useRef<CopyState | null>(null);
  const shared = useRef(false);
  // useRef ignores its argument after the first render, so a later url does not change this and
  // the share effect need not depend on url.
  const firstUrl = useRef(url);

  useEffect(() => {
    // A changed t runs this effect again; the ref keeps the sheet from opening a second time.
    if (shared.current) return;
    shared.current = true;
    const options = {
      title: t(TEXT_SHARE_TITLE),
      text: t(TEXT_SHARE_TEXT),
      url: firstUrl.current,
      dialogTitle: t(TEXT_SHARE_DIALOG),
    };
    // Covers both a throw from the call itself and a later rejection.
    try {
      Share.share(options).catch((e: unknown) => logger.warn('share sheet failed', e));
    } catch (e) {
      logger.warn('share sheet failed', e);
    }
  }, [t]);

  // The cleanup also empties the ref, so a click after it does nothing.
  useEffect(() => {
    const state = new CopyState(clipboardWrite, setCopied);
    copyState.current = state;
    return () => {
      state.dispose();
      copyState.current = null;
    };
  }, []);

  // Has to stay below the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!url) return <Box data-testid="share-panel" />;
  return (
    <Box
      data-testid="share-panel"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}
    >
      <Box sx={{ bgcolor: '#fff', lineHeight: 0 }} data-testid="share-qr">
        <QRCodeCanvas
          value={url}
          size={QR_SIZE}
          level={QR_LEVEL}
          marginSize={4}
          bgColor="#ffffff"
          fgColor="#000000"
        />
      </Box>
      <TextField
        label={t(TEXT_LINK)}
        value={url}
        fullWidth
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true, 'data-testid': 'share-link' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Button
                  size="small"
                  onClick={() => void copyState.current?.copy(url)}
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
