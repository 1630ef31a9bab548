/*
 * Puts the app's base path in front of an asset path when the page is framed, and returns the path
 * unchanged otherwise or where there is no window.
 */
import { hasWindow } from './environment';

const ASSET_PREFIX = '/app/retro/';
const FRAME_MARKER = 'framed=';

export function resolveAssetPath(path: string): string {
  if (!hasWindow()) return path;
  // The address is lowercased first, so the marker matches in any letter case.
  const framed = window.location.href.toLowerCase().includes(FRAME_MARKER) || window.self !== window.top;
  return framed ? ASSET_PREFIX + path : path;
}
