// The HTTPS certificate of `npm run start:phone`: a leaf for this machine's addresses on the local
// network, signed by a certificate authority of this checkout's own (`.phone-ca/`, ignored by
// git), which a phone installs once. Then the phone's browser trusts the page fully: the service
// worker registers (offline use, updates), the app installs, the Wake Lock works. The authority
// is made once and kept; the leaf is made anew at every start, for the addresses the machine has
// then. The authority may vouch only for localhost and private addresses (name constraints), so
// a phone that trusts it trusts nothing it says about any site on the internet.
import { spawnSync } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';

/** The ranges the authority may name, by prefix: loopback, private networks, carrier-grade NAT (VPNs). */
const permittedRanges = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['100.64.0.0', 10],
];

const toNumber = (address) => address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
const toAddress = (n) => [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');
/** The network mask of a prefix length, as openssl's name constraints write it. */
const mask = (prefix) => toAddress(2 ** 32 - 2 ** (32 - prefix));

/**
 * Whether the authority may name `address` (IPv4).
 * @param {string} address
 */
export function isPermitted(address) {
  return permittedRanges.some(
    ([network, prefix]) =>
      Math.floor(toNumber(address) / 2 ** (32 - prefix)) ===
      Math.floor(toNumber(network) / 2 ** (32 - prefix)),
  );
}

/** This machine's IPv4 addresses on its networks (not loopback). */
export function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((address) => address && address.family === 'IPv4' && !address.internal)
    .map((address) => address?.address ?? '');
}

/** @param {string[]} args */
function openssl(args) {
  const result = spawnSync('openssl', args, { encoding: 'utf8' });
  if (result.error) throw new Error(`npm run start:phone needs openssl: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`openssl ${args[0]} failed: ${result.stderr}`);
}

/**
 * The authority (made if `dir` has none) and a new leaf for localhost and `addresses`: PEM texts,
 * the authority's file, its SHA-256 fingerprint, and the addresses left out (outside the ranges
 * the authority may name).
 * @param {{ dir?: string, addresses?: string[] }} [options]
 */
export function phoneCertificate({ dir = '.phone-ca', addresses = lanAddresses() } = {}) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ca = { key: join(dir, 'ca.key'), cert: join(dir, 'ca.crt') };
  if (!existsSync(ca.key) || !existsSync(ca.cert)) {
    const permitted = [
      'DNS:localhost',
      ...permittedRanges.map(([network, prefix]) => `IP:${network}/${mask(prefix)}`),
    ].map((name) => `permitted;${name}`);
    openssl([
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', ca.key, '-out', ca.cert, '-days', '825'],
      ...['-subj', `/CN=Ovalune development (${hostname()})`],
      ...['-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0'],
      ...['-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
      ...['-addext', `nameConstraints=critical,${permitted.join(',')}`],
    ]);
    chmodSync(ca.key, 0o600);
  }
  const named = [...new Set(addresses)].filter(isPermitted);
  const leftOut = addresses.filter((address) => !isPermitted(address));
  // The leaf in a folder of this start's own: two servers may start at once (a test beside
  // the person's own).
  const scratch = mkdtempSync(join(dir, 'leaf-'));
  try {
    return { ...makeLeaf(scratch, ca, named), leftOut };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * A leaf for localhost and `named`, signed by the authority `ca`, made in `scratch`.
 * @param {string} scratch
 * @param {{ key: string, cert: string }} ca
 * @param {string[]} named
 */
function makeLeaf(scratch, ca, named) {
  const leaf = {
    key: join(scratch, 'leaf.key'),
    csr: join(scratch, 'leaf.csr'),
    cert: join(scratch, 'leaf.crt'),
  };
  const extensions = join(scratch, 'leaf.ext');
  writeFileSync(
    extensions,
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      `subjectAltName=${['DNS:localhost', 'IP:127.0.0.1', ...named.map((a) => `IP:${a}`)].join(',')}`,
      '',
    ].join('\n'),
  );
  openssl([
    ...['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ...['-keyout', leaf.key, '-out', leaf.csr, '-subj', '/CN=ovalune'],
  ]);
  chmodSync(leaf.key, 0o600);
  // 397 days at most, as browsers take for a server's certificate.
  openssl([
    ...[
      'x509',
      '-req',
      '-in',
      leaf.csr,
      '-CA',
      ca.cert,
      '-CAkey',
      ca.key,
      '-set_serial',
      `0x${randomBytes(16).toString('hex')}`,
    ],
    ...['-days', '397', '-sha256', '-extfile', extensions, '-out', leaf.cert],
  ]);
  const caPem = readFileSync(ca.cert, 'utf8');
  return {
    key: readFileSync(leaf.key, 'utf8'),
    // The chain: the leaf, then the authority.
    cert: `${readFileSync(leaf.cert, 'utf8')}${caPem}`,
    caPem,
    caFile: ca.cert,
    caFingerprint: new X509Certificate(caPem).fingerprint256,
  };
}
