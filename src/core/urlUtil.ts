import { logger } from './logger';

const TRUE_WORD = 'true';
const DEFAULT_SCHEME = 'http://';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function addParam(url: string, name: string, value: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
}

/**
 * The URI-decoded value of `name` in a whole address or only its query part; null when absent.
 * A value whose escapes do not decode counts as absent, so callers never see a half-decoded text.
 */
export function getParam(url: string, name: string): string | null {
  if (typeof url !== 'string' || typeof name !== 'string') return null;
  const re = new RegExp(`(?:^|[?&#])${escapeRegExp(encodeURIComponent(name))}=([^&#]*)`);
  const match = re.exec(url);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch (error) {
    logger.warn(`Parameter "${name}" has a malformed value; ignored.`, error);
    return null;
  }
}

export function isParamTrue(url: string, name: string): boolean {
  const value = getParam(url, name);
  if (value === null) return false;
  return value.toLowerCase() === TRUE_WORD || value === '1';
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch (error) {
    logger.warn(`File name does not URI-decode: ${text}`, error);
    return text;
  }
}

/** The file name of an address; the query is cut before looking for the last "/" so a "/" in it is ignored. */
export function getFileName(url: string): string {
  let text = decodeOrKeep(url);
  const q = text.indexOf('?');
  if (q >= 0) text = text.slice(0, q);
  const slash = text.lastIndexOf('/');
  if (slash >= 0 && slash < text.length - 1) text = text.slice(slash + 1);
  return decodeOrKeep(text);
}

export interface ParsedUrl {
  scheme: string;
  host: string;
  port: string;
  path: string;
  params: Record<string, string | undefined>;
  query?: string;
}

const URL_RE = /^([\w]+):\/\/([^:/]+)(?::([\d]+))?(\/.*?)?(?:\?(.*))?$/;

/** Splits an address into its parts without decoding; an empty record when it is not an address. */
export function parseUrl(text: string): ParsedUrl | Record<string, never> {
  if (typeof text !== 'string') return {};
  const match = URL_RE.exec(text) ?? URL_RE.exec(DEFAULT_SCHEME + text);
  if (!match) return {};
  const [, scheme, host, port, path, query] = match;
  const params: Record<string, string | undefined> = {};
  if (query !== undefined) {
    for (const piece of query.split('&')) {
      const [key, value] = piece.split('=');
      params[key] = value;
    }
  }
  const parsed: ParsedUrl = { scheme, host, port: port ?? '', path: path ?? '/', params };
  if (query !== undefined) parsed.query = query;
  return parsed;
}

export const UrlUtil = { addParam, getParam, isParamTrue, getFileName } as const;
