// The floods of the flood script, each bounded in count and in time, all on loopback. Every
// source address is one of 127.0.x.y, which the server counts as a caller of its own.
import http from 'node:http';
import net from 'node:net';
import { WebSocket } from 'ws';

const agents = new Map();

/** A keep-alive agent per source address. */
function agentFor(from) {
  let agent = agents.get(from);
  if (!agent)
    agents.set(from, (agent = new http.Agent({ keepAlive: true, maxSockets: 8, localAddress: from })));
  return agent;
}

export function closeAgents() {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

/** One request; resolves with its status (0: failed) and the bytes of its answer. */
export function send(port, from, method, path, body, headers = {}) {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: agentFor(from),
        timeout: 20_000,
        headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c) => (bytes += c.length));
        res.on('end', () => resolve({ status: res.statusCode, bytes }));
        res.on('error', () => resolve({ status: 0, bytes }));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve({ status: 0, bytes: 0 }));
    req.end(body);
  });
}

/** Runs the tasks with at most `width` at once, until done or the deadline. */
async function pool(tasks, width, until) {
  const results = [];
  let next = 0;
  async function lane() {
    while (next < tasks.length && Date.now() < until) results.push(await tasks[next++]());
  }
  await Promise.all(Array.from({ length: width }, lane));
  return results;
}

/**
 * A flood whose tasks take well under its time is sent again, round after round, until its time is
 * up (or `most` rounds), so it lasts as long as the others and the probe's figures stand on more
 * than a handful of samples.
 */
async function inRounds(until, most, makeTasks, width = 32) {
  const results = [];
  let rounds = 0;
  while (Date.now() < until && rounds < most) {
    results.push(...(await pool(makeTasks(), width, until)));
    rounds++;
  }
  return { results, rounds };
}

function tally(results) {
  const counts = {};
  for (const r of results) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return Object.entries(counts)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
}

let round = 0;
/** Each run of the floods comes from addresses of its own, so it meets no limit an earlier run used up. */
export function nextRound() {
  round++;
}
const addr = (c, d) => `127.${round}.${c}.${d}`;

/** A room record of about 16 KB that parses into a large object graph. */
const GRAPH_ROOM = JSON.stringify({ title: 'flood', junk: Array.from({ length: 5400 }, () => ({})) });
/** A room record of about 16 KB of plain text, as a lobby keeps it. */
const TEXT_ROOM = (i) =>
  JSON.stringify({ title: `flood ${i}`, game_uuid: `g${i % 50}`, retroarch_version: 'x'.repeat(15_800) });

export const FLOODS = {
  async rooms(port, ms) {
    const until = Date.now() + ms;
    const tasks = [];
    for (let i = 0; i < 10_000; i++) {
      const from = addr(10 + (i % 40), 1 + (Math.floor(i / 40) % 250));
      tasks.push(() => send(port, from, 'POST', '/api/v1/room', i % 2 ? GRAPH_ROOM : TEXT_ROOM(i)));
    }
    return `10,000 room posts of 16 KB: ${tally(await pool(tasks, 64, until))}`;
  },

  async feedback(port, ms) {
    const until = Date.now() + ms;
    const big = JSON.stringify({
      name: 'n',
      contact: '',
      message: 'm',
      type: 'bug',
      junk: 'x'.repeat(64 * 1024 - 100),
    });
    const post = (from) => () => send(port, from, 'POST', '/api/v1/feedback', big);
    const { results, rounds } = await inRounds(until, 100, () => {
      const tasks = Array.from({ length: 1200 }, () => post(addr(60, 1)));
      for (let i = 0; i < 1200; i++) tasks.push(post(addr(61, 1 + (i % 24))));
      return tasks;
    });
    return `2,400 feedback posts of 64 KB (1,200 from one address), ${rounds} rounds: ${tally(results)}`;
  },

  async lists(port, ms) {
    const until = Date.now() + ms;
    const { results, rounds } = await inRounds(until, 500, () =>
      Array.from(
        { length: 300 },
        (_, i) => () => send(port, addr(62, 1 + (i % 24)), 'GET', `/api/v1/room?page=${i % 5}&pageSize=100`),
      ),
    );
    const mb = results.reduce((n, r) => n + r.bytes, 0) / 1e6;
    return `300 lists pageSize=100 from 24 addresses, ${rounds} rounds: ${tally(results)}, ${mb.toFixed(1)} MB sent`;
  },

  async shortLinks(port, ms) {
    const until = Date.now() + ms;
    const url = (i) => `http://127.0.0.1:${port}/app/retro/?n=${i}&pad=${'x'.repeat(8000)}`;
    const tasks = [];
    for (let i = 0; i < 16_000; i++)
      tasks.push(() =>
        send(
          port,
          addr(63, 1 + (i % 24)),
          'POST',
          '/api/v1/shorten',
          JSON.stringify({ url: url(i), expiration: 604800 }),
        ),
      );
    const results = await pool(tasks, 32, until);
    const broken = await send(
      port,
      addr(63, 100),
      'POST',
      '/api/v1/shorten',
      JSON.stringify({ url: `${url(0)}\nX: y` }),
    );
    const mine = await send(port, addr(63, 101), 'POST', '/api/v1/shorten', JSON.stringify({ url: url(1) }));
    return `16,000 short links of 8 KB from 24 addresses: ${tally(results)}; a line break: ${broken.status}; another address after: ${mine.status}`;
  },

  async bigText(port, ms) {
    const until = Date.now() + ms;
    const frame = JSON.stringify({ type: 'x', data: 'y'.repeat(1024 * 1024 - 30) });
    let sent = 0;
    let closed = 0;
    async function lane() {
      while (Date.now() < until) {
        await new Promise((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/tunnel`, { localAddress: addr(64, 1) });
          ws.on('open', () => {
            for (let i = 0; i < 4; i++) ws.send(frame, () => {});
            sent += 4;
          });
          ws.on('close', () => (closed++, resolve()));
          ws.on('error', () => {});
          setTimeout(() => ws.terminate(), 2000);
        });
      }
    }
    await Promise.all(Array.from({ length: 16 }, lane));
    return `16 relay connections from one address sending 1 MiB text frames: ${sent} sent, ${closed} connections closed by the relay`;
  },

  async textRate(port, ms) {
    const until = Date.now() + ms;
    const frame = JSON.stringify({
      id: 0,
      type: 'ping',
      data: { user: 'x', ping: 'keepalive', pad: 'p'.repeat(900) },
    });
    let sent = 0;
    let closed = 0;
    async function lane(from) {
      while (Date.now() < until) {
        await new Promise((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/tunnel`, { localAddress: from });
          ws.on('open', () => {
            const burst = () => {
              if (ws.readyState !== WebSocket.OPEN || Date.now() >= until) return ws.terminate();
              for (let i = 0; i < 50; i++) ws.send(frame);
              sent += 50;
              setImmediate(burst);
            };
            burst();
          });
          ws.on('close', () => (closed++, resolve()));
          ws.on('error', () => {});
        });
      }
    }
    const lanes = [];
    for (let a = 1; a <= 4; a++) for (let c = 0; c < 64; c++) lanes.push(lane(addr(65, a)));
    await Promise.all(lanes);
    return `256 relay connections from 4 addresses sending 1 KB text frames flat out: ${sent} sent, ${closed} closed by the relay`;
  },

  async admits(port, ms) {
    const until = Date.now() + ms;
    const open = (from) =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/tunnel`, { localAddress: from });
        ws.on('open', () => resolve(ws));
        ws.on('error', reject);
      });
    const frame = (type, room) =>
      JSON.stringify({ id: 0, type, data: { version: 1, user: { nick: 'n', mode: 'player' }, room } });
    const next = (ws, type) =>
      new Promise((resolve) => {
        const on = (data, binary) => {
          if (binary) return;
          const f = JSON.parse(data.toString());
          if (f.type !== type) return;
          ws.off('message', on);
          resolve(f.data);
        };
        ws.on('message', on);
        setTimeout(() => resolve(null), 5000);
      });
    const hosts = [];
    const sessions = [];
    for (const title of ['flooded', 'other']) {
      const ws = await open(addr(66, 1));
      ws.send(frame('auth', { title, max_players: 4 }));
      sessions.push((await next(ws, 'status')).room.id);
      hosts.push(ws);
    }
    let sent = 0;
    const flooding = (async () => {
      while (Date.now() < until) {
        const ws = await open(addr(66, 2)).catch(() => null);
        if (!ws) continue;
        const gone = new Promise((r) => ws.on('close', r));
        for (let i = 0; i < 2000 && ws.readyState === WebSocket.OPEN; i++) {
          ws.send(frame('admit', { id: sessions[0] }));
          sent++;
        }
        await Promise.race([gone, new Promise((r) => setTimeout(r, 1000))]);
        ws.terminate();
      }
    })();
    let asked = 0;
    let admitted = 0;
    while (Date.now() < until) {
      for (const session of sessions) {
        const ws = await open(addr(66, 3 + (asked % 20)));
        ws.send(frame('admit', { id: session }));
        const answer = await next(ws, 'admit');
        asked++;
        if (answer?.authed) admitted++;
        ws.close();
      }
      // At a guest's pace: an admission waits 60 s for its signalling, so a faster check would flood the room itself.
      await new Promise((r) => setTimeout(r, 800));
    }
    await flooding;
    for (const ws of hosts) ws.close();
    return `${sent} admit frames from one connection at a time: admissions of others ${admitted}/${asked} answered yes`;
  },

  async slowSockets(port, ms) {
    const until = Date.now() + ms;
    const sockets = [];
    let refused = 0;
    let closedEarly = 0;
    const opened = [];
    for (let a = 1; a <= 24; a++) {
      for (let i = 0; i < 250; i++) {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: addr(67, a) });
        socket.on('error', () => {});
        // Read (and drop) what comes, so the server's close is seen here.
        socket.resume();
        const born = Date.now();
        opened.push(
          new Promise((resolve) => {
            socket.once('connect', () => {
              socket.write(`GET /app/retro/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
              resolve();
            });
            socket.once('close', () => {
              if (Date.now() - born < 2000) refused++;
              else closedEarly++;
              resolve();
            });
          }),
        );
        sockets.push(socket);
        // Opened over about a second and a half, as a program holding sockets open does; a burst
        // of thousands of connections within a few milliseconds is a different flood, which the
        // kernel's accept queue meets before the server does.
        if (sockets.length % 200 === 0) await new Promise((r) => setTimeout(r, 50));
      }
    }
    await Promise.all(opened);
    const drip = setInterval(() => {
      for (const s of sockets) if (!s.destroyed) s.write(`X-Drip: ${Date.now()}\r\n`);
    }, 5000);
    while (Date.now() < until && sockets.some((s) => !s.destroyed))
      await new Promise((r) => setTimeout(r, 250));
    clearInterval(drip);
    const held = sockets.filter((s) => !s.destroyed).length;
    for (const s of sockets) s.destroy();
    return `6,000 half-open sockets from 24 addresses opened over 1.5 s, a header line every 5 s: ${refused} closed at once (over the share of their address), ${closedEarly} closed later, ${held} still open after ${ms / 1000} s`;
  },
};
