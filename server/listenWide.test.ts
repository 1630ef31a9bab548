/*
 * Runs `listenWide` against a real HTTP server on a loopback port, with the requests coming from a
 * child process. The server and its copies sit in module variables, so the hook after each test
 * closes whatever a test that failed midway left open; a test that closes them itself resets both.
 */
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { listenWide } from './listenWide';

let server: http.Server | null = null;
let copies: Server[] = [];

afterEach(async () => {
  for (const copy of copies) copy.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
  copies = [];
});

/** Opens `count` connections at once from another process; resolves with the statuses answered. */
function burst(port: number, count: number): Promise<string[]> {
  // A failed request resolves with its error code instead of rejecting, so a refusal appears in
  // the list beside the statuses.
  const script = `
    const http = require('node:http');
    const agent = new http.Agent({ maxSockets: Infinity });
    const all = Array.from({ length: ${count} }, () => new Promise((resolve) => {
      http.get({ host: '127.0.0.1', port: ${port}, path: '/', agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
      }).on('error', (e) => resolve(e.code));
    }));
    Promise.all(all).then((s) => console.log(s.join(',')));`;
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['-e', script], (error, stdout) =>
      error ? reject(error) : resolve(stdout.trim().split(',')),
    ),
  );
}

it('takes connections under every descriptor of the socket and hands them to the one server', async () => {
  server = http.createServer((_req, res) => res.end('ok'));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  copies = await listenWide(server, 3);
  expect(copies).toHaveLength(3);

  // This listener joins the one `listenWide` put on each copy, so counting does not keep the
  // socket from the server.
  let viaCopies = 0;
  for (const copy of copies) copy.on('connection', () => viaCopies++);
  const statuses = await burst(port, 200);
  expect(statuses.filter((s) => s === '200')).toHaveLength(200);
  // Which descriptor takes a given connection is not fixed, so only a share above zero can be
  // expected.
  expect(viaCopies).toBeGreaterThan(0);

  // Closed, the copies and the server leave nothing listening.
  for (const copy of copies) copy.close();
  await new Promise((resolve) => server!.close(resolve));
  server = null;
  copies = [];
  expect(await burst(port, 1)).toEqual(['ECONNREFUSED']);
});

it('gives no copies of a server that is not listening', async () => {
  expect(await listenWide(http.createServer(), 3)).toEqual([]);
});
