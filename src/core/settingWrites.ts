import { logger } from '../core/logger';

/**
 * The settings' setters answer whether the stored record took the change; a refused write is
 * logged under the setting's name (never its value, which may be the room password).
 */
export function reportWrite(saved: boolean | Promise<boolean>, setting: string): void {
  const report = (ok: boolean) => {
    if (!ok) logger.error(`The setting "${setting}" could not be stored.`);
  };
  if (typeof saved === 'boolean') report(saved);
  else
    saved.then(report, (error: unknown) =>
      logger.error(`The setting "${setting}" could not be stored.`, error),
    );
}
