/*
 * Tests which addresses the phone certificate may name and how its authority outlives a run. Two
 * runs share one temporary directory, which is where the authority is kept. The second run must
 * therefore come back with the first one's authority.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isPermitted, phoneCertificate } from '../../tools/phone-certificate.mjs';

describe("npm run start:phone's certificate", () => {
  const dir = mkdtempSync(join(tmpdir(), 'ovalune-phone-ca-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['192.168.1.20', true],
    ['10.0.0.7', true],
    ['172.16.5.4', true],
    ['172.32.0.1', false],
    ['100.101.102.103', true],
    ['127.0.0.1', true],
    ['203.0.113.5', false],
    ['8.8.8.8', false],
  ])('the authority may name %s: %s', (address, permitted) => {
    expect(isPermitted(address)).toBe(permitted);
  });

  it('names localhost and the private addresses, signed by an authority that is kept between starts', () => {
    const first = phoneCertificate({ dir, addresses: ['192.168.1.20', '203.0.113.5'] });
    expect(first.leftOut).toEqual(['203.0.113.5']);
    // The lookbehind splits after each END line and keeps it, so every piece is a whole PEM block;
    // the leaf comes first.
    const [leafPem] = first.cert.split(/(?<=-----END CERTIFICATE-----\n)/);
    const leaf = new X509Certificate(leafPem ?? '');
    const ca = new X509Certificate(first.caPem);
    expect([ca.ca, leaf.ca, leaf.checkIssued(ca), leaf.verify(ca.publicKey)]).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect([
      leaf.checkIP('192.168.1.20'),
      leaf.checkIP('127.0.0.1'),
      leaf.checkHost('localhost'),
      leaf.checkIP('203.0.113.5'),
    ]).toEqual(['192.168.1.20', '127.0.0.1', 'localhost', undefined]);

    // The next start: the same authority, a new leaf for the addresses of the moment.
    const next = phoneCertificate({ dir, addresses: ['10.0.0.7'] });
    const nextLeaf = new X509Certificate(next.cert.split(/(?<=-----END CERTIFICATE-----\n)/)[0] ?? '');
    expect(next.caFingerprint).toBe(first.caFingerprint);
    // A different serial number shows a fresh leaf, and the first run's address is no longer on
    // it.
    expect([
      nextLeaf.serialNumber === leaf.serialNumber,
      nextLeaf.checkIP('10.0.0.7'),
      nextLeaf.checkIP('192.168.1.20'),
    ]).toEqual([false, '10.0.0.7', undefined]);
  });
});
