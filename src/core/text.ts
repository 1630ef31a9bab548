/**
 * Cleans string lists and shortens long texts, returning new values without changing the input.
 */
export function trimStringList(list: string[]): string[] {
  return list.map((s) => s.trim()).filter((s) => s.length > 0);
}

export const ELLIPSIS = '...';

export function limitString(text: string, n: number): string {
  return text.length <= n ? text : text.slice(0, n) + ELLIPSIS;
}
