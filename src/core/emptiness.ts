/**
 * Two checks on falsiness and numeric length that are not opposites: a truthy value without a
 * numeric length, such as 42 or {}, gets false from both.
 */
export function isEmpty(value: unknown): boolean {
  if (value === undefined || value === null || !value) return true;
  const len = (value as { length?: unknown }).length;
  return typeof len === 'number' && len === 0;
}

export function isNotEmpty(value: unknown): boolean {
  if (!value) return false;
  const len = (value as { length?: unknown }).length;
  return typeof len === 'number' && len > 0;
}
