import { RP_CONTEXT, RP_DEBUG } from '../core/appProps';
import { RP_CORE, RP_CREATE, RP_LINK, RP_LOCKED, RP_SESSION, RP_TUNNEL } from '../core/launch';
import { parseUrl } from '../core/urlUtil';

/**
 * Parameters of the play address that an invitation must not carry: the single-game flag,
 * the debug and context switches, and the launch flags that would start the game alone
 * instead of joining the room (the room's own parameters are appended afresh).
 */
export const REMOVED_PARAMS = [
  'single',
  RP_DEBUG,
  RP_CONTEXT,
  RP_LINK,
  RP_CREATE,
  RP_SESSION,
  RP_LOCKED,
] as const;

export interface ShareLinkParts {
  /** Base address of the player page. */
  base: string;
  /** The game's play address; only its query is used. */
  playUrl: string;
  /** Session id of the room this player announced; empty for a local game. */
  sessionId?: string;
  tunnel?: string;
  core?: string;
  /** The room has a password: the invitation asks for it before joining. */
  locked?: boolean;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Drops the first occurrence of each removed parameter, wherever it stands in the query. */
export function stripParams(query: string, names: readonly string[] = REMOVED_PARAMS): string {
  let text = query ? `&${query}` : '';
  for (const name of names) text = text.replace(new RegExp(`(&(?:${escapeRegExp(name)})=[^&]*)`), '');
  return text.replace(/^&/, '');
}

/** The invitation to a hosted room: the base, the game's launch query and the room's address. */
export function buildInvitationLink({
  base,
  playUrl,
  sessionId,
  tunnel,
  core,
  locked,
}: ShareLinkParts): string {
  const parsed = parseUrl(playUrl);
  const pieces: string[] = [];
  const query = stripParams('query' in parsed ? (parsed.query ?? '') : '');
  if (query) pieces.push(query);
  // Every value is encoded: a tunnel or core address holds ":", "/", "?" and "&" of its own.
  pieces.push(`${RP_SESSION}=${encodeURIComponent(sessionId ?? '')}`);
  pieces.push(`${RP_TUNNEL}=${encodeURIComponent(tunnel ?? '')}`);
  pieces.push(`${RP_CORE}=${encodeURIComponent(core ?? '')}`);
  if (locked) pieces.push(`${RP_LOCKED}=true`);
  return `${base}${base.includes('?') ? '&' : '?'}${pieces.join('&')}`;
}

/** What to shorten: a hosted room's invitation, else the application itself. */
export function shareAddress(parts: ShareLinkParts): string {
  return parts.sessionId ? buildInvitationLink(parts) : parts.base;
}
