import { Share } from '@capacitor/share';

export const TEXT_SHARE_TITLE = 'Sharing VelloranEmulator';
export const TEXT_SHARE_TEXT = 'Join to play retro games for a relaxing time.';
export const TEXT_SHARE_DIALOG = 'Share with buddies';

export interface ShareOptions {
  title: string;
  text: string;
  url?: string;
  dialogTitle: string;
}

export type ShareSheet = (options: ShareOptions) => Promise<unknown>;

const platformShareSheet: ShareSheet = (options) => Share.share(options);

/**
 * Offers a link through the share sheet with the system's texts. Rejects where there is no
 * sheet, the user cancelled it or it failed, also when the sheet throws at once.
 */
export async function openShareSheet(
  url: string | undefined,
  t: (key: string) => string,
  share: ShareSheet = platformShareSheet,
): Promise<void> {
  await share({
    title: t(TEXT_SHARE_TITLE),
    text: t(TEXT_SHARE_TEXT),
    url,
    dialogTitle: t(TEXT_SHARE_DIALOG),
  });
}
