// Tunnel addresses come from rooms and invitation links; only relay hosts that this app was
// configured with, or that its lobby handed out, are dialled.

const MAX_ADDRESS_LENGTH = 2048;

/** What a player is told when a room's tunnel is on a relay host this app does not know. */
export const TEXT_TUNNEL_REFUSED = "The room's relay address is not allowed.";

export class TunnelRefusedError extends Error {
  constructor(host: string | null) {
    super(`Tunnel host not allowed: ${host ?? 'not a tunnel address'}`);
    this.name = 'TunnelRefusedError';
  }
}

/** A ws: or wss: address, or null. */
export function parseTunnelAddress(address: unknown): URL | null {
  if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'ws:' || url.protocol === 'wss:' ? url : null;
  } catch {
    return null;
  }
}

/** Host and port of a tunnel address, or null when it is none. */
export function tunnelHost(address: unknown): string | null {
  return parseTunnelAddress(address)?.host ?? null;
}

// Hosts that the lobby gave out during this page's life.
const lobbyHosts = new Set<string>();

export function rememberLobbyHost(address: string): void {
  const host = tunnelHost(address);
  if (host) lobbyHosts.add(host);
}

/** True when the address is a tunnel on the configured relay host or one the lobby gave. */
export function isKnownRelay(address: unknown, configured: string): boolean {
  const host = tunnelHost(address);
  if (!host) return false;
  return host === tunnelHost(configured) || lobbyHosts.has(host);
}

/**
 * True when the address may be dialled; a host not known yet is checked against the lobby's
 * own tunnel, which `askLobby` fetches (and remembers through `rememberLobbyHost`).
 */
export async function allowTunnel(
  address: unknown,
  configured: string,
  askLobby: () => Promise<unknown>,
): Promise<boolean> {
  if (!parseTunnelAddress(address)) return false;
  if (isKnownRelay(address, configured)) return true;
  await askLobby();
  return isKnownRelay(address, configured);
}
