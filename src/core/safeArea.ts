import { logger } from './logger';

export const SAFE_AREA_SIDES = ['top', 'left', 'right', 'bottom'] as const;
export type SafeAreaSide = (typeof SAFE_AREA_SIDES)[number];

type Insets = Partial<Record<SafeAreaSide, unknown>>;
type InsetsAnswer = { insets?: Insets } | null | undefined;

/**
 * Sets "--safe-area-inset-<side>" on the given style for all four sides. A side the shell does not
 * answer, or a failed query, counts as 0 so layouts that read the variables always have a value.
 */
export async function applySafeAreaInsets(
  getInsets: () => Promise<InsetsAnswer>,
  style: Pick<CSSStyleDeclaration, 'setProperty'>,
): Promise<void> {
  let insets: Insets | undefined;
  try {
    insets = (await getInsets())?.insets;
  } catch (error) {
    logger.warn('Safe-area insets unavailable:', error);
  }
  for (const side of SAFE_AREA_SIDES) {
    const value = insets?.[side];
    const px = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
    style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
  }
}
