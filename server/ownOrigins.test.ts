/*
 * Checks over real requests which hosts the server accepts as its own, and which addresses it
 * turns into short links. Each test starts a server through the harness, sends requests with a
 * chosen Host or Origin header, and then looks at both the reply and the server's stored rooms or
 * links, so that a refusal which still stored something would fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, openSocket, port, running, start, stop } from './serverHarness';

afterEach(stop);

const shorten = (url: string, headers: Record<string, string> = {}) =>
  call('POST', '/api/v1/shorten', { body: { url, expiration: 604800 }, headers });

describe("the server's own origins", () => {
  it.each([
    ['the foreign host itself', 'evil.example'],
    ['the foreign host with the port', 'evil.example:PORT'],
    ['the own host', '127.0.0.1:PORT'],
    ['no host at all', ''],
  ])('never makes a short link to a foreign host, whatever the Host header says: %s', async (_name, host) => {
    await start();
    // The port is known only after start(), so the table holds the word PORT and it is filled in
    // here. The last case sends an empty Host header, which is not the same as sending none.
    const headers = host ? { Host: host.replace('PORT', String(port)) } : { Host: '' };
    const reply = await shorten('http://evil.example/app/retro/phish', headers);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(running!.links.size).toBe(0);
  });

  it('refuses every request and upgrade whose Host is not one of its origins', async () => {
    await start();
    const foreign = { Host: `evil.example:${port}` };
    for (const reply of [
      await call('GET', '/api/v1/disp', { headers: foreign }),
      await call('GET', '/app/retro/', { headers: foreign }),
      // A page rebound to this address names its own site in both Host and Origin.
      await call('POST', '/api/v1/room', {
        body: { title: 'rebound' },
        headers: { ...foreign, Origin: `http://evil.example:${port}` },
      }),
    ]) {
      // The same status is expected for an API read, a page and a POST, so the Host check comes
      // before what each path does by itself. The third request has matching Host and Origin, so
      // comparing those two alone would let it through.
      expect(reply.status).toBe(421);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
    await expect(openSocket('/tunnel', { headers: foreign })).rejects.toMatchObject({ status: 421 });
    expect(running!.rooms.size).toBe(0);
  });

  it('takes the origins from the setting: short links, the origin check and the tunnel come from it', async () => {
    await start({ origins: ['https://play.example'] });
    const own = { Host: 'play.example' };
    // The tunnel address follows the scheme of the configured origin: https gives wss, while the
    // loopback test below gets ws.
    expect((await call('GET', '/api/v1/disp', { headers: own })).json()).toEqual({
      tunnel: 'wss://play.example/tunnel',
    });
    // The listening address is no origin of this server now.
    expect((await call('GET', '/api/v1/disp')).status).toBe(421);
    const made = await shorten('https://play.example/app/retro/?x=1', own);
    expect(made.status).toBe(200);
    // The Host is accepted here, so the 400 is about the address to shorten: the listening address
    // is foreign once origins are set.
    expect((await shorten(`http://127.0.0.1:${port}/app/retro/`, own)).status).toBe(400);
    const cross = await call('POST', '/api/v1/room', {
      body: { title: 't' },
      headers: { ...own, Origin: 'http://play.example' },
    });
    // Host and Origin name the same host and differ only in the scheme, http against https, which
    // is enough for a 403.
    expect(cross.status).toBe(403);
    const same = await call('POST', '/api/v1/room', {
      body: { title: 't' },
      headers: { ...own, Origin: 'https://play.example' },
    });
    expect(same.status).toBe(200);
  });

  it('answers each loopback name of a loopback listener by default', async () => {
    await start();
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
      const reply = await call('GET', '/api/v1/disp', { headers: { Host: host } });
      expect(reply.json()).toEqual({ tunnel: `ws://${host}/tunnel` });
    }
  });
});

describe('short links', () => {
  it.each([
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['a tab', '\t'],
    ['a NUL', '\u0000'],
    ['a DEL', '\u007f'],
    ['a C1 control', '\u0085'],
  ])('refuses an address with %s (400) and stores nothing', async (_name, control) => {
    await start();
    const reply = await shorten(`http://127.0.0.1:${port}/app/retro/?a=1${control}Set-Cookie:x=1`);
    expect(reply.status).toBe(400);
    expect(reply.json().error).toMatch(/control characters/);
    expect(running!.links.size).toBe(0);
  });

  it('stores an address with characters past ASCII in its escaped form, so its visit is a redirect', async () => {
    await start();
    const reply = await shorten(`http://127.0.0.1:${port}/app/retro/?title=游戏 é`);
    expect(reply.status).toBe(200);
    const follow = await call('GET', `/s/${reply.json().code}`);
    expect(follow.status).toBe(302);
    // The title is stored as UTF-8 percent escapes: é becomes %C3%A9 and the space %20. Node
    // refuses header characters above U+00FF, so the raw Chinese characters could not be sent in a
    // Location header.
    expect(follow.headers.location).toBe(
      `http://127.0.0.1:${port}/app/retro/?title=%E6%B8%B8%E6%88%8F%20%C3%A9`,
    );
  });
});
