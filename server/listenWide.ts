import { spawn } from 'node:child_process';
import net from 'node:net';

// The event loop takes one new connection per listening descriptor and turn. Under a flood each
// turn is long, so a new visitor would wait one such turn for every connection queued ahead of
// it. The same listening socket under more descriptors is offered that many times a turn: the
// copies share the one accept queue, so nothing else about listening changes.

/** Echoes every handle sent to it, which the kernel hands back under a new descriptor. */
const ECHO =
  "process.on('message', (m, h) => process.send(m, h)); process.on('disconnect', () => process.exit(0));";

/**
 * Gives the listening `server` `copies` more descriptors of its socket, each passing what it
 * takes to `server` as its own. Resolves with the copies, for the caller to close with the
 * server; with fewer where the platform cannot pass a listening socket between processes.
 */
export async function listenWide(server: net.Server, copies: number): Promise<net.Server[]> {
  if (copies < 1 || !server.listening) return [];
  const echo = spawn(process.execPath, ['-e', ECHO], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const received: net.Server[] = [];
  // Each echo below fails on its own when the helper cannot start or send.
  echo.on('error', () => {});
  try {
    for (let i = 0; i < copies; i++) received.push(await echoed(echo, server));
  } catch (error) {
    console.error(`server: listening on one descriptor only: ${(error as Error).message}`);
  } finally {
    if (echo.connected) echo.disconnect();
  }
  for (const copy of received)
    copy.on('connection', (socket: net.Socket) => server.emit('connection', socket));
  return received;
}

function echoed(echo: ReturnType<typeof spawn>, server: net.Server): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const onMessage = (_message: unknown, handle: unknown) => {
      cleanUp();
      if (handle instanceof net.Server) resolve(handle);
      else reject(new Error('no listening socket came back'));
    };
    const onExit = () => (cleanUp(), reject(new Error('the helper process ended')));
    const onError = (error: Error) => (cleanUp(), reject(error));
    const cleanUp = () => {
      echo.off('message', onMessage);
      echo.off('exit', onExit);
      echo.off('error', onError);
    };
    if (echo.exitCode !== null || echo.signalCode !== null || !echo.connected) return onExit();
    echo.on('message', onMessage);
    echo.on('exit', onExit);
    echo.on('error', onError);
    echo.send('listen', server, (error) => error && (cleanUp(), reject(error)));
  });
}
