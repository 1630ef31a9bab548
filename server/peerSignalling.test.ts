/*
 * Checks who may reach whom through the relay's peer signalling. A tunnel client becomes reachable
 * under its user id by sending "hello", a direct client by opening an address with a peer id in
 * it, and offers are then sent between the two kinds. Refused offers are seen as an EXPIRE to the
 * sender; refused connections as an error frame, mostly followed by a close with code 1008.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SIGNALLING_MARKER, SIGNALLING_PREFIX } from '../src/protocol/controlFrames';
import { admit, auth, base, connect, join, openRoom, start, stopRelay } from './relayHarness';

afterEach(stopRelay);

describe('peer signalling', () => {
  // `base` is read when this is called, not when the tests are declared, so it must run after
  // start(). That is why the tables below hold functions instead of finished addresses.
  const direct = (id: string, key = SIGNALLING_MARKER) =>
    `${base}/tunnel/peerjs?key=${key}&id=${id}&token=t&version=1`;

  it('carries signalling between a tunnel peer (by user id) and a direct peer, with src set by the relay', async () => {
    const url = await start();
    const { host, user: hostId } = await openRoom(url);
    // Being in a room is not enough to be called: the hello enters the host in the relay's peer
    // map under its user id. Without it the guest's offer would find no target and expire.
    host.ws.send(JSON.stringify({ type: 'hello' }));
    await host.next('OPEN');
    const { session } = { session: (host.frames[0].data!.room as { id: string }).id };
    const { peer } = (await admit(url, session)) as { peer: string };
    const guest = await connect(direct(peer));
    await guest.next('OPEN');

    guest.ws.send(
      JSON.stringify({ type: 'OFFER', dst: hostId, src: 'spoofed', payload: { type: 'data', sdp: 'x' } }),
    );
    expect(await host.next('OFFER')).toEqual({
      type: 'OFFER',
      src: peer,
      dst: hostId,
      payload: { type: 'data', sdp: 'x' },
    });
    // The answer gets out of the room only because the guest's data offer was let through before:
    // that offer put the host's id in the guest's `offered` set, which maySignal looks up for a
    // target in no room.
    host.ws.send(JSON.stringify({ type: 'ANSWER', dst: peer, payload: { sdp: 'y' } }));
    expect(await guest.next('ANSWER')).toMatchObject({ src: hostId, payload: { sdp: 'y' } });

    guest.ws.send(JSON.stringify({ type: 'OFFER', dst: 'nobody', payload: {} }));
    expect(await guest.next('EXPIRE')).toEqual({ type: 'EXPIRE', src: 'nobody', dst: peer });
  });

  it('lets a peer outside the room ask the master for a data link only, and never call a member', async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, { max_players: 3 });
    host.ws.send(JSON.stringify({ type: 'hello' }));
    await host.next('OPEN');
    const member = await connect(url);
    member.ws.send(JSON.stringify({ id: 0, type: 'auth', data: auth({ id: session }, { nick: 'M' }) }));
    const memberId = ((await member.next('status')).data as { user: string }).user;
    member.ws.send(JSON.stringify({ type: 'hello' }));
    await member.next('OPEN');
    const { peer } = (await admit(url, session)) as { peer: string };
    const outsider = await connect(direct(peer));
    await outsider.next('OPEN');

    // The two offers fail for different reasons: the first goes to the master but is no data link,
    // the second is a data link but goes to a member who is not the master.
    for (const [dst, payload] of [
      [hostId, { type: 'media', sdp: 'voice' }],
      [memberId, { type: 'data', sdp: 'files' }],
    ] as const) {
      outsider.ws.send(JSON.stringify({ type: 'OFFER', dst, payload }));
      expect(await outsider.next('EXPIRE')).toMatchObject({ src: dst });
    }
    // The outsider's offer to this member was refused, so it never entered `offered` and this
    // answer is dropped. Only a refused OFFER is answered with EXPIRE, so the member hears nothing
    // of it.
    member.ws.send(JSON.stringify({ type: 'ANSWER', dst: peer, payload: {} }));
    host.ws.send(
      JSON.stringify({ type: 'OFFER', dst: memberId, payload: { type: 'media', sdp: 'in room' } }),
    );
    expect(await member.next('OFFER')).toMatchObject({ src: hostId, payload: { sdp: 'in room' } });
    outsider.ws.send(JSON.stringify({ type: 'OFFER', dst: hostId, payload: { type: 'data', sdp: 'ok' } }));
    expect(await host.next('OFFER')).toMatchObject({ src: peer, payload: { sdp: 'ok' } });
  });

  it.each([
    ['with a password', { secret: 'pw' }],
    ['without a password', {}],
  ])('gives the master of a room %s no data offer from a peer that was not admitted', async (_name, room) => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url, room);
    host.ws.send(JSON.stringify({ type: 'hello' }));
    await host.next('OPEN');
    // Admitted to another room, or never asked: the master's id alone opens nothing.
    const other = await openRoom(url);
    const { peer: elsewhere } = (await admit(url, other.session)) as { peer: string };
    // Both ids open a signalling connection, since any well-formed free id may. The first has no
    // admission and the second one for the other room, so `admittedTo` does not match the host's
    // room and the offers expire.
    for (const id of ['knowsTheId1', elsewhere]) {
      const outsider = await connect(direct(id));
      await outsider.next('OPEN');
      outsider.ws.send(JSON.stringify({ type: 'OFFER', dst: hostId, payload: { type: 'data', sdp: 'x' } }));
      expect(await outsider.next('EXPIRE')).toMatchObject({ src: hostId });
    }
    // An admission's id opens one signalling connection only.
    const { peer } = (await admit(url, session, room)) as { peer: string };
    await (await connect(direct(peer))).next('OPEN');
    const again = await connect(direct(peer));
    await again.next('ID-TAKEN');
    expect(host.frames.filter((f) => f.type === 'OFFER')).toEqual([]);
  });

  it("binds a member's id to its connection: no one else signals under it", async () => {
    const url = await start();
    const { host, user: hostId, session } = await openRoom(url);
    const guest = await join(url, session);
    // Taken before the member's peer library says hello, and after.
    const squatter = await connect(direct(guest.user));
    await squatter.next('ID-TAKEN');
    host.ws.send(JSON.stringify({ type: 'hello' }));
    await host.next('OPEN');
    const second = await connect(direct(hostId));
    await second.next('ID-TAKEN');
    expect(await second.closed).toBe(1008);
  });

  // The key is checked before the id, so the first row needs a valid id only to be realistic. In
  // the second, the query decodes to "bad id?", whose space and question mark the id pattern does
  // not allow.
  it.each([
    ['a wrong key', () => direct('peerA', 'other'), 'INVALID-KEY'],
    ['a bad id', () => direct('bad%20id%3F'), 'ERROR'],
  ])('refuses a direct peer with %s', async (_name, address, type) => {
    await start();
    const peer = await connect(address());
    await peer.next(type);
    expect(await peer.closed).toBe(1008);
  });

  it.each([
    ['the tunnel path', () => direct('p1')],
    [
      'the tunnel path with the signalling prefix',
      () => direct('p2').replace('/tunnel/', `${SIGNALLING_PREFIX}/tunnel/`),
    ],
    ['the bare endpoint', () => `${base}/peerjs?key=${SIGNALLING_MARKER}&id=p3`],
    [
      'the bare endpoint with the prefix',
      () => `${base}${SIGNALLING_PREFIX}/peerjs?key=${SIGNALLING_MARKER}&id=p4`,
    ],
  ])('takes direct signalling on %s', async (_name, address) => {
    await start();
    await (await connect(address())).next('OPEN');
  });

  it('refuses a taken id, and a hello from a tunnel client that is in no room', async () => {
    const url = await start();
    await (await connect(direct('samePeer'))).next('OPEN');
    const second = await connect(direct('samePeer'));
    await second.next('ID-TAKEN');
    const outsider = await connect(url);
    // A hello is registered under the member's user id, and a client in no room has none to
    // register.
    outsider.ws.send(JSON.stringify({ type: 'hello' }));
    await outsider.next('ERROR');
  });
});
