/**
 * A pass-through HTTP server in front of the app's server that can be switched off, so that
 * a test can take any engine offline the same way: every connection is refused while off.
 */
import { createServer, request, type Server } from 'node:http';
import type { Socket } from 'node:net';

export interface Gate {
  readonly origin: string;
  setOnline(online: boolean): void;
  close(): Promise<void>;
}

export async function openGate(target: string, port: number): Promise<Gate> {
  const upstream = new URL(target);
  let online = true;
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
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
