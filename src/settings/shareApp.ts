import { appConfig } from '../core/appConfig';
import { logger } from '../core/logger';
import { openShareSheet, type ShareSheet } from '../core/shareSheet';

/** The application's public address: what the share sheet gets and the share-link view shortens. */
export function appShareAddress(): string {
  return appConfig.HomeIndex;
}

/**
 * Offers the application through the system share sheet. Answers false when there is no sheet,
 * the user cancelled it or anything else went wrong; the caller then shows the share-link view.
 */
export async function shareApplication(t: (key: string) => string, share?: ShareSheet): Promise<boolean> {
  try {
    await openShareSheet(appShareAddress(), t, share);
    return true;
  } catch (error) {
    logger.debug('System share unavailable, showing the share link instead:', error);
    return false;
  }
}
