import Box from '@mui/material/Box';
import { Share } from '@capacitor/share';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import ShareLinkBlock from '../core/widgets/ShareLinkBlock';

export const TEXT_SHARE_TITLE = 'Sharing VelloranEmulator';
export const TEXT_SHARE_TEXT = 'Join to play retro games for a relaxing time.';
export const TEXT_SHARE_DIALOG = 'Share with buddies';

export interface SharePanelProps {
  /** The share address; absent until the play screen has it. */
  url?: string;
}

/** The invitation: the platform's share sheet once per opening, a QR code, the link and a copy button. */
export default function SharePanel({ url }: SharePanelProps) {
  const { t } = useTranslation();
  const shared = useRef(false);
  const firstUrl = useRef(url);

  useEffect(() => {
    if (shared.current) return;
    shared.current = true;
    const options = {
      title: t(TEXT_SHARE_TITLE),
      text: t(TEXT_SHARE_TEXT),
      url: firstUrl.current,
      dialogTitle: t(TEXT_SHARE_DIALOG),
    };
    try {
      Share.share(options).catch((e: unknown) => logger.warn('share sheet failed', e));
    } catch (e) {
      logger.warn('share sheet failed', e);
    }
  }, [t]);

  if (!url) return <Box data-testid="share-panel" />;
  return (
    <Box
      data-testid="share-panel"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}
    >
      <ShareLinkBlock url={url} />
    </Box>
  );
}
