import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { logger } from '../core/logger';
import { openShareSheet } from '../core/shareSheet';
import ShareLinkBlock from '../core/widgets/ShareLinkBlock';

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
    openShareSheet(firstUrl.current, t).catch((e: unknown) => logger.warn('share sheet failed', e));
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
