/*
 * Runs a relay on a loopback server with deliberately small limits and checks what it refuses and
 * what keeps working. Each test starts its own relay, opens rooms through the harness, pushes one
 * connection or address past a limit, then shows that another member or room is still served. The
 * harness keeps the current relay and its clients in module state, so a test must call start
 * before it connects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURE_REASON } from '../src/online/session/controlFrames';
import {
  admit,
  auth,
  connect,
  join,
  openRoom,
  relay,
  start,
  stopRelay,
  type TestClient,
} from './relayHarness';

afterEach(stopRelay);

/**
 * Binds the client's end of the socket to this loopback address, so one machine can appear to the
 * relay as several addresses.
 */
const from = (address: string) => ({ localAddress: address });

/** Sends an admit for the session and awaits its answer. */
async function ask(client: TestClient, session: string) {
  // Uses the connection it is given, whereas admit opens a new one from the default address.
  client.send('admit', auth({ id: session }, { nick: 'Guest' }));
  return (await client.next('admit')).data!;
}

describe('text frames', () => {
  it('closes a connection whose text frame is larger than any control frame; the room plays on', async () => {
    const url = await start({ maxTextBytes: 1024 });
    const { host, session } = await openRoom(url);
    const { guest } = await join(url, session);
    await host.next('join');
    // Not even JSON: it is refused by its size alone.
    guest.ws.send('['.repeat(2048));
    expect(await guest.closed).toBe(1009);
    await host.next('leave');
    // With its JSON wrapper this stays under 1024 bytes, so the host's frame passes the same
    // limit.
    host.send('chat', { msg: 'x'.repeat(900) });
    expect((await host.next('msg')).data!.msg).toHaveLength(900);
  });

  it('closes a connection that sends text frames faster than its allowance; others are unaffected', async () => {
    const url = await start({ textBurst: 20, textPerSecond: 1 });
    const { host, session } = await openRoom(url);
    const { guest } = await join(url, session);
    await host.next('join');
    for (let i = 0; i < 40; i++) guest.send('ping', { user: 'x', ping: 'keepalive' });
    expect(await guest.closed).toBe(1008);
    host.send('chat', { msg: 'still here' });
    expect((await host.next('msg')).data!.msg).toBe('still here');
  });
});

describe('admissions', () => {
  it('a flood of admit frames from one connection holds only its newest; admissions elsewhere still work', async () => {
    const url = await start({ maxClients: 64 });
    const a = await openRoom(url);
    const b = await openRoom(url);
    const flooder = await connect(url);
    for (let i = 0; i < 90; i++) flooder.send('admit', auth({ id: a.session }, { nick: 'Guest' }));
    await flooder.next('admit');
    // Takes the other 89 answers, so the check below sees all 90.
    for (let i = 1; i < 90; i++) await flooder.next('admit');
    expect(flooder.frames.filter((f) => f.type === 'admit').every((f) => f.data!.authed === true)).toBe(true);
    expect(relay!.stats().admissions).toBe(2);
    expect(await admit(url, b.session)).toMatchObject({ authed: true });
    expect(await admit(url, a.session)).toMatchObject({ authed: true });
  });

  it('bounds the admissions waiting per address and per room', async () => {
    const url = await start({ ticketsPerAddress: 3, ticketsPerRoom: 4 });
    const a = await openRoom(url);
    const b = await openRoom(url);
    const busy = { authed: false, reason: FAILURE_REASON.SERVER_FULL };
    const x = await Promise.all(Array.from({ length: 4 }, () => connect(url, from('127.0.0.2'))));
    for (const c of x.slice(0, 3)) expect(await ask(c, a.session)).toMatchObject({ authed: true });
    // Room a holds three of its four here, so the refusal comes from the address limit.
    expect(await ask(x[3], a.session)).toEqual(busy);
    const y = await Promise.all(Array.from({ length: 3 }, () => connect(url, from('127.0.0.3'))));
    expect(await ask(y[0], a.session)).toMatchObject({ authed: true });
    // This address holds only one, but y[0] took room a's fourth place; y[2] then gets into room
    // b.
    expect(await ask(y[1], a.session)).toEqual(busy);
    expect(await ask(y[2], b.session)).toMatchObject({ authed: true });
  });
});
