/*
 * Feeds one url to the QR code, the field and the copy button. A click hands the url to a
 * CopyState, which answers in two ways: it drives the button label through setCopied, and its
 * promise gives a false value when the error notice is due. That object lives from mount to
 * unmount, across redraws and changes of url.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useSnackbar } from './notices';
import { QRCodeCanvas } from 'qrcode.react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { clipboardWrite, CopyState } from '../copyState';

/**
 * Side of the drawn code in pixels, with the quiet margin of four modules inside it.
 */
export const QR_SIZE = 290;
/**
 * The lowest error correction level: less redundancy means fewer and therefore larger modules at
 * the fixed size.
 */
export const QR_LEVEL = 'L';
export const TEXT_LINK = 'Link';
export const TEXT_COPY = 'Copy link';
export const TEXT_COPIED = 'Copied';
export const TEXT_COPY_FAILED = 'Copying failed, please copy the link by hand.';

export interface ShareLinkBlockProps {
  url: string;
}

/**
 * A link offered three ways: a QR code, a read-only field and a copy button that says when it
 * copied, and a snackbar when the clipboard refused.
 */
export default function ShareLinkBlock({ url }: ShareLinkBlockProps) {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const [copied, setCopied] = useState(false);
  // Held in a ref because the click handler needs it but a change of it must not cause a redraw.
  const copyState = useRef<CopyState | null>(null);

  useEffect(() => {
    // Made in the effect so that a repeated mount, as in React's strict mode, gets a fresh object
    // instead of the disposed one.
    const state = new CopyState(clipboardWrite, setCopied);
    copyState.current = state;
    return () => {
      state.dispose();
      copyState.current = null;
    };
  }, []);

  return (
    <>
      <Box sx={{ bgcolor: '#ffffff', lineHeight: 0 }} data-testid="share-qr">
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
                  onClick={() =>
                    void copyState.current?.copy(url).then((ok) => {
                      if (!ok) enqueueSnackbar(t(TEXT_COPY_FAILED), { variant: 'error' });
                    })
                  }
                  data-testid="share-copy"
                >
                  {t(copied ? TEXT_COPIED : TEXT_COPY)}
                </Button>
              </InputAdornment>
            ),
          },
        }}
      />
    </>
  );
}

export { ShareLinkBlock };
