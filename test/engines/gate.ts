/**
 * A pass-through HTTP server in front of the app's server that a test can make misbehave the
 * same way in every engine: switched off (every connection refused), one request lost, a file
 * lost until the page loads again, every answer held back, or pointed at another server
 * (another build of the app). It can also put a script of the test's first in every page it
 * serves, for engines whose driver cannot run one before the page's own.
 */
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Where the gate serves the page script (`setPageScript`): a path no build has. */
const PAGE_SCRIPT_PATH = '/__gate-page-script.js';

export interface Gate {
  readonly origin: string;
  setOnline(online: boolean): void;
  /**
   * Loses the next request whose path (without its query) matches `path`: its answer breaks
   * off after the headers, a network error to the browser. Resolves once it has been lost.
   */
  loseNext(path: RegExp): Promise<string>;
  /**
   * Loses every request whose path matches `path` until the page (`/`) is asked for again after
   * one was lost. Resolves with the URLs lost once the page loaded again has asked for its entry
   * script: the page in the browser is the new one then.
   */
  loseUntilPageLoads(path: RegExp): Promise<string[]>;
  /**
   * Holds every request whose path matches `path` until the function returned is called;
   * then each goes on (and waits out the delay, if one is set).
   */
  hold(path: RegExp): () => void;
  /** Holds every request back for `ms` before passing it on (0: none), as a slow network would. */
  setDelay(ms: number): void;
  /** Passes requests to the server at `target` (an origin), or to the app's again without one. */
  setUpstream(target?: string): void;
  /**
   * Puts `source` (a classic script) first in the head of every HTML page passed on, before
   * the page's own scripts and never held back; none without it. Pages a service worker
   * answers do not pass the gate.
   */
  setPageScript(source?: string): void;
  /** Back to a plain pass-through to the app's server (online, nothing held, lost or added). */
  reset(): void;
  close(): Promise<void>;
}

export async function openGate(target: string, port: number): Promise<Gate> {
  const appServer = new URL(target);
  let upstream = appServer;
  let online = true;
  let delayMs = 0;
  let pageScript: string | undefined;
  const sockets = new Set<Socket>();
  const losses: { path: RegExp; lost: (url: string) => void }[] = [];
  const outages: { path: RegExp; lost: string[]; reloaded: boolean; over: (lost: string[]) => void }[] = [];
  const holds: { path: RegExp; released: Promise<void>; release: () => void }[] = [];

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const script = pageScript;
    // An answer the gate edits comes uncompressed.
    const { 'accept-encoding': _encoding, ...plainHeaders } = req.headers;
    const outgoing = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: script === undefined ? req.headers : plainHeaders,
      },
      (reply) => {
        const html = /^text\/html/.test(String(reply.headers['content-type'] ?? ''));
        if (script === undefined || !html) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const page = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/<head>/i, (head) => `${head}<script src="${PAGE_SCRIPT_PATH}"></script>`);
          const { 'content-length': _length, etag: _etag, ...headers } = reply.headers;
          res.writeHead(reply.statusCode ?? 502, { ...headers, 'cache-control': 'no-store' });
          res.end(page);
        });
      },
    );
    outgoing.on('error', () => res.destroy());
    req.pipe(outgoing);
  };

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    if (path === PAGE_SCRIPT_PATH && pageScript !== undefined) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(pageScript);
      return;
    }
    for (const outage of [...outages]) {
      if (path === '/' && outage.lost.length > 0) outage.reloaded = true;
      else if (outage.reloaded && /^\/assets\/index-[\w-]+\.js$/.test(path)) {
        outages.splice(outages.indexOf(outage), 1);
        outage.over(outage.lost);
      }
    }
    const outage = outages.find((o) => !o.reloaded && o.path.test(path));
    const loss = outage ? -1 : losses.findIndex((l) => l.path.test(path));
    if (outage || loss >= 0) {
      outage?.lost.push(req.url ?? '');
      const lost = outage ? () => {} : (losses.splice(loss, 1) as [(typeof losses)[number]])[0].lost;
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
    const go = () => (delayMs > 0 ? setTimeout(() => forward(req, res), delayMs) : forward(req, res));
    const held = holds.filter((h) => h.path.test(path)).map((h) => h.released);
    if (held.length > 0) void Promise.all(held).then(go);
    else go();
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
  const gate: Gate = {
    origin: `http://127.0.0.1:${port}`,
    loseNext(path) {
      return new Promise((resolve) => losses.push({ path, lost: resolve }));
    },
    loseUntilPageLoads(path) {
      return new Promise((resolve) => outages.push({ path, lost: [], reloaded: false, over: resolve }));
    },
    setOnline(value) {
      online = value;
      if (!online) for (const socket of sockets) socket.destroy();
    },
    hold(path) {
      let release = () => {};
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      const held = { path, released, release };
      holds.push(held);
      return () => {
        const at = holds.indexOf(held);
        if (at >= 0) holds.splice(at, 1);
        release();
      };
    },
    setDelay(ms) {
      delayMs = ms;
    },
    setUpstream(to) {
      upstream = to ? new URL(to) : appServer;
    },
    setPageScript(source) {
      pageScript = source;
    },
    reset() {
      gate.setOnline(true);
      delayMs = 0;
      pageScript = undefined;
      upstream = appServer;
      losses.length = 0;
      outages.length = 0;
      for (const { release } of holds.splice(0)) release();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return gate;
}
