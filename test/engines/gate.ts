/**
 * A pass-through HTTP server in front of the app's server that can be switched off, so that
 * a test can take any engine offline the same way: every connection is refused while off.
 */
import { createServer, request, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface Gate {
  readonly origin: string;
  setOnline(online: boolean): void;
  /**
   * Loses the next request whose path (without its query) matches `path`: its answer breaks
   * off after the headers, a network error to the browser. Resolves once it has been lost.
   */
  loseNext(path: RegExp): Promise<string>;
  close(): Promise<void>;
}

export async function openGate(target: string, port: number): Promise<Gate> {
  const upstream = new URL(target);
  let online = true;
  const sockets = new Set<Socket>();
  const losses: { path: RegExp; lost: (url: string) => void }[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const loss = losses.findIndex((l) => l.path.test(path));
    if (loss >= 0) {
      const [{ lost }] = losses.splice(loss, 1) as [(typeof losses)[number]];
      // A body shorter than announced: the browser sees the connection fail mid-answer.
      res.writeHead(200, {
        'content-type': 'text/javascript',
        'content-length': '100000',
        'cache-control': 'no-store',
      });
      res.write('/*');
      setTimeout(() => {
        req.socket.destroy();
        lost(req.url ?? '');
      }, 20);
      return;
    }
    const forward = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  server.on('connection', (socket) => {
    if (!online) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    loseNext(path) {
      return new Promise((resolve) => losses.push({ path, lost: resolve }));
    },
    setOnline(value) {
      online = value;
      if (!online) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
