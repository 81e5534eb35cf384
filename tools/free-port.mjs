#!/usr/bin/env node
// Ports for the test suites, so that they run beside `npm start` (4173), a second suite or
// anything else on this machine without agreeing on numbers first.
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';

/**
 * Whether nothing listens on `port` (any address): a listener on every address is refused then.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function isFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '0.0.0.0', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * The first port of `size` consecutive ports that are all free, from a random place in 20000-31999
 * (below the system's range for outgoing connections, 32768 and up, whose ports come and go).
 * Run as a program, it prints that port.
 * @param {number} size
 * @returns {Promise<number>}
 */
export async function freePortBlock(size) {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = 20000 + Math.floor(Math.random() * (12000 - size));
    let free = true;
    for (let port = base; free && port < base + size; port++) free = await isFree(port);
    if (free) return base;
  }
  throw new Error(`no ${size} consecutive free ports found in 20000-31999`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await freePortBlock(Number(process.argv[2] ?? 1)));
}
