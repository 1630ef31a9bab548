/*
 * Checks that a running server turns away malformed, slow, surplus and oversized requests early
 * while it goes on serving other callers. Half-sent headers and withheld bodies are written by
 * hand on raw sockets, as an ordinary HTTP client would not send them; well-formed requests go
 * through the harness's call. Each test calls start first, with the limits it needs, and stop runs
 * after it. Different loopback source addresses play different callers, which is how the
 * per-address limits are told apart from the global ones.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { A, B, call, port, running, start, stop } from './serverHarness';

afterEach(stop);

/** A raw socket to the server; resolves with all it was answered once the server closes it. */
function raw(from = A): { socket: net.Socket; answer: Promise<string>; opened: Promise<void> } {
  // Binding the local end to another loopback address makes the server see another caller.
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  const chunks: Buffer[] = [];
  socket.on('data', (c) => chunks.push(c));
  const answer = new Promise<string>((resolve) => {
    // Node emits 'close' after 'error' too, so a reset connection still resolves, with whatever
    // arrived before it; the promise never rejects.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    // An 'error' event without a listener would be thrown and fail the test run.
    socket.on('error', () => {});
  });
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, answer, opened };
}

/**
 * A function, because the port must be read after start; the request table below is built before
 * any server runs.
 */
const HOST = () => `Host: 127.0.0.1:${port}\r\n`;

// Node's parser rejects these before a request handler runs, so headers set in a handler alone
// would be absent from the answers.
describe("requests the server's parser cannot read", () => {
  it.each([
    ['a broken header line', () => `GET / HTTP/1.1\r\n${HOST()}No colon here\r\n\r\n`, '400'],
    ['a bad request line', () => 'NOT A REQUEST\r\n\r\n', '400'],
    [
      'headers past the size limit',
      () => `GET / HTTP/1.1\r\n${HOST()}X: ${'a'.repeat(20_000)}\r\n\r\n`,
      '431',
    ],
  ])('answers %s with the headers of every reply', async (_name, request, status) => {
    await start();
    const { socket, answer } = raw();
    socket.write(request());
    const text = await answer;
    expect(text.startsWith(`HTTP/1.1 ${status}`)).toBe(true);
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(text).toMatch(/\r\nReferrer-Policy: strict-origin-when-cross-origin\r\n/i);
  });
});

describe('slow and many sockets', () => {
  it('answers 408 and closes a request whose headers do not all arrive in time', async () => {
    await start({ sockets: { headersTimeoutMs: 300 } });
    const { socket, answer } = raw();
    // The text ends after one header line, without the blank line that closes the header block, so
    // the server keeps waiting for more.
    socket.write(`GET /api/v1/disp HTTP/1.1\r\n${HOST()}X-Slow: 1\r\n`);
    const text = await answer;
    expect(text.startsWith('HTTP/1.1 408')).toBe(true);
    expect(text).toMatch(/nosniff/);
  });

  it('closes sockets past the share of one address; another address is still served', async () => {
    await start({ sockets: { socketsPerAddress: 3 } });
    const held = [raw(), raw(), raw()];
    // All three must be connected before the fourth dials, or the fourth could be counted within
    // the share.
    await Promise.all(held.map((h) => h.opened));
    // The fourth is closed unanswered.
    expect(await raw().answer).toBe('');
    expect((await call('GET', '/api/v1/disp', { from: B })).status).toBe(200);
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.answer));
    // The server may notice the closed sockets a little later than the client, so the call is
    // repeated until it succeeds; a refused connection counts as 0 and does not end the polling.
    await expect
      .poll(() =>
        call('GET', '/api/v1/disp').then(
          (r) => r.status,
          () => 0,
        ),
      )
      .toBe(200);
  });
  it('closes the kept-alive connection idle longest past the cap of idle ones; one mid-request is kept', async () => {
    await start({ sockets: { idleConnections: 1 } });
    /** Sends one request on the socket and resolves once its whole answer came. */
    const ask = (h: ReturnType<typeof raw>, request: string) =>
      new Promise<string>((resolve) => {
        let got = '';
        const on = (c: Buffer) => {
          got += c.toString('latin1');
          // The last chunk of a chunked body marks the end of the answer. The comma expression
          // removes the listener before resolving, so a later ask on the same socket does not feed
          // this one.
          if (got.endsWith('\r\n0\r\n\r\n')) resolve((h.socket.off('data', on), got));
        };
        h.socket.on('data', on);
        h.socket.write(request);
      });
    const disp = () => `GET /api/v1/disp HTTP/1.1\r\n${HOST()}\r\n`;
    const busy = raw(B);
    const first = raw();
    const last = raw('127.0.0.3');
    await Promise.all([first, busy, last].map((h) => h.opened));
    expect(await ask(busy, disp())).toMatch(/^HTTP\/1.1 200/);
    // Its next request is under way: headers and half a body.
    const body = JSON.stringify({ title: 'mid-request' });
    // Registered after the first answer and before the next write, so it catches exactly the POST.
    // Node emits 'request' once the headers are parsed, without waiting for the body.
    const seen = new Promise((resolve) => running!.server.once('request', resolve));
    const answered = ask(
      busy,
      `POST /api/v1/room HTTP/1.1\r\n${HOST()}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await seen;
    // The first socket is answered before the last one, which makes it the one idle longest.
    expect(await ask(first, disp())).toMatch(/^HTTP\/1.1 200/);
    expect(await ask(last, disp())).toMatch(/^HTTP\/1.1 200/);
    // Two idle past a cap of one: the server closes the older.
    await first.answer;
    // This socket had its previous answer before both others, so a cap that counted it as idle
    // would have closed it first.
    busy.socket.write(body.slice(5));
    expect(await answered).toMatch(/^HTTP\/1.1 200/);
    // Idle now, it is the newer of two.
    await last.answer;
    // A second answer on the same socket proves it was kept when the last one was closed.
    expect(await ask(busy, disp())).toMatch(/^HTTP\/1.1 200/);
    busy.socket.destroy();
  });
});

/** A POST whose headers promise a body that never comes: an answer proves it was not awaited. */
async function unsentBody(pathname: string, from = A, headers = ''): Promise<string> {
  const { socket, answer } = raw(from);
  socket.write(
    `POST ${pathname} HTTP/1.1\r\n${HOST()}Content-Type: application/json\r\n${headers}Content-Length: 16000\r\n\r\n{"a":`,
  );
  // Resolves when the header block is complete, or with what came if the server closes first. Were
  // the server to wait for the remaining body, neither would happen and the test would time out.
  const text = await new Promise<string>((resolve) => {
    let got = '';
    socket.on('data', (c: Buffer) => {
      got += c.toString('latin1');
      if (got.includes('\r\n\r\n')) resolve(got);
    });
    answer.then(resolve, () => {});
  });
  socket.destroy();
  return text;
}

describe('limits come before the body', () => {
  it('a full lobby and an address at its room limit answer before the body is read', async () => {
    // The first address holds its one room, so its next POST gets 429. The second address brings
    // the lobby to two, so a third address, which holds no room, gets 503.
    await start({ lobby: { roomsPerAddress: 1, maxRooms: 2 } });
    expect((await call('POST', '/api/v1/room', { body: { title: 'one' } })).status).toBe(200);
    expect(await unsentBody('/api/v1/room')).toMatch(/^HTTP\/1.1 429/);
    expect((await call('POST', '/api/v1/room', { body: { title: 'two' }, from: B })).status).toBe(200);
    expect(await unsentBody('/api/v1/room', '127.0.0.3')).toMatch(/^HTTP\/1.1 503/);
  });

  it('feedback: a rate per address, answered before the body; the store keeps its newest within its bytes', async () => {
    await start({ feedback: { perAddress: 2, maxBytes: 600 } });
    const post = (message: string, from = A) =>
      call('POST', '/api/v1/feedback', {
        body: { name: 'n', message, type: 'bug', subscribe: true, extra: [{}] },
        from,
      });
    expect((await post('first')).status).toBe(200);
    expect((await post('second')).status).toBe(200);
    expect(await unsentBody('/api/v1/feedback')).toMatch(/^HTTP\/1.1 429/);
    // Six different addresses, so the rate of two per address is not reached and only the byte
    // bound can act.
    for (let i = 0; i < 6; i++) expect((await post(`m${i}`, `127.0.2.${i}`)).status).toBe(200);
    const kept = running!.feedback.list();
    expect(running!.feedback.keptBytes).toBeLessThanOrEqual(600);
    expect(kept.at(-1)).toMatchObject({
      name: 'n',
      contact: '',
      message: 'm5',
      type: 'bug',
      subscribe: true,
    });
    expect(kept.at(-1)).not.toHaveProperty('extra');
    // Eight messages were accepted, two from the first address and six here; fewer than eight kept
    // means older ones were dropped.
    expect(kept.length).toBeLessThan(8);
    // This address has sent no feedback yet, so the refusal is for size and not for rate.
    expect((await post('x'.repeat(10_001), B)).status).toBe(413);
  });

  it('lists: a rate per address; another address still lists', async () => {
    await start({ listsPerMinute: 60 });
    // Forty at once is below sixty a minute, yet some must be refused: a burst is held to less
    // than a whole minute's share.
    const replies = await Promise.all(Array.from({ length: 40 }, () => call('GET', '/api/v1/room')));
    expect(replies.filter((r) => r.status === 429).length).toBeGreaterThan(0);
    expect((await call('GET', '/api/v1/room', { from: B })).status).toBe(200);
  });
});
