const PEER_ID = /^[A-Za-z0-9]+(?:[_-][A-Za-z0-9]+)*$/;
const MAX_PEER_ID = 64;

/** A peer id as the relay hands them out; the relay signals under no other, and no page dials one. */
export function isPeerId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_PEER_ID && PEER_ID.test(value);
}
