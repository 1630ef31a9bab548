import { appConfig } from '../core/appConfig';
import { logger } from '../core/logger';

export const TEXT_SHARE_TITLE = 'Sharing VelloranEmulator';
export const TEXT_SHARE_TEXT = 'Join to play retro games for a relaxing time.';
export const TEXT_SHARE_DIALOG = 'Share with buddies';

/** The application's public address: what the share sheet gets and the share-link view shortens. */
export function appShareAddress(): string {
  return appConfig.HomeIndex;
}

export interface ShareOptions {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export type ShareSheet = (options: ShareOptions) => Promise<unknown>;

/**
 * Offers the application through the system share sheet. Answers false when there is no sheet,
 * the user cancelled it or anything else went wrong; the caller then shows the share-link view.
 */
export async function shareApplication(share: ShareSheet, t: (key: string) => string): Promise<boolean> {
  try {
    await share({
      title: t(TEXT_SHARE_TITLE),
      text: t(TEXT_SHARE_TEXT),
      url: appShareAddress(),
      dialogTitle: t(TEXT_SHARE_DIALOG),
    });
    return true;
  } catch (error) {
    logger.debug('System share unavailable, showing the share link instead:', error);
    return false;
  }
}
