/*
 * Checks the certificate a LAN server makes for itself: which names it covers, when the stored
 * pair is reused or replaced, how given files are loaded instead, and what is announced at start.
 * Network interfaces and the clock are passed in as values, so the results do not depend on the
 * machine. Each test gets an empty data folder. Calling loadOrCreateCertificate twice on the same
 * folder stands for two starts of the server, with whatever changed in between.
 */
import { X509Certificate, generateKeyPairSync } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../src/config.js';
import { announcement, lanAddresses } from '../src/lan/announce.js';
import {
  CERT_FILE,
  KEY_FILE,
  certificateNames,
  fingerprint,
  loadOrCreateCertificate,
  publicCertificates,
  resolveTls,
  type CertificateNames,
  type NetworkInterfaces,
} from '../src/lan/certificate.js';

/**
 * Builds one address record in the shape of os.networkInterfaces(). A colon marks IPv6. The two
 * return branches are needed because the type is a union told apart by family, and only the IPv6
 * side carries a scopeid.
 */
function entry(address: string, internal = false): NetworkInterfaceInfo {
  const family = address.includes(':') ? 'IPv6' : 'IPv4';
  const common = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv6' ? { ...common, family, scopeid: 0 } : { ...common, family };
}

// A laptop on the warehouse Wi-Fi with a container bridge and a VPN.
const INTERFACES: NetworkInterfaces = {
  lo: [entry('127.0.0.1', true), entry('::1', true)],
  wlan0: [entry('192.168.1.20'), entry('fd12:3456::20'), entry('fe80::1c2d:3eff:fe4f:5a6b')],
  docker0: [entry('172.17.0.1')],
  tun0: [entry('10.8.0.5')],
};

const NAMES: CertificateNames = certificateNames('Depo-Laptop', INTERFACES);
/**
 * The clock handed to the certificate code. days(n) counts from here in steps of 86,400,000 ms, so
 * days(-3) is 08:00 UTC on 27 February 2026.
 */
const START = new Date('2026-03-02T08:00:00Z');
const days = (n: number) => new Date(START.getTime() + n * 86_400_000);

/**
 * A new key on every call: well-formed PEM, but it matches no certificate made here. That
 * separates a mismatched key from a damaged file.
 */
function otherKeyPem(): string {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
}

let dataDir: string;
// A fresh folder makes the first loadOrCreateCertificate call of each test a first start.
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'vemso-lan-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the names a certificate is made for', () => {
  it('are loopback, the host name with its .local form and every address of the interfaces', () => {
    expect(NAMES.dns).toEqual(['localhost', 'depo-laptop', 'depo-laptop.local']);
    // Both sides are sorted because only the set of addresses matters. Loopback and link-local
    // addresses belong in the certificate, although the announcement further down leaves them out.
    expect([...NAMES.ips].sort()).toEqual(
      [
        '127.0.0.1',
        '::1',
        '192.168.1.20',
        'fd12:3456::20',
        'fe80::1c2d:3eff:fe4f:5a6b',
        '172.17.0.1',
        '10.8.0.5',
      ].sort(),
    );
  });

  // In the last case the space and the underscore rule the name out, which leaves only localhost.
  it.each([
    [
      'a dotted host name keeps it and adds the first label with .local',
      'box.depo.example',
      ['localhost', 'box.depo.example', 'box.local'],
    ],
    [
      'a name already ending in .local is listed once',
      'tablet.local',
      ['localhost', 'tablet.local'],
    ],
    ['a name that is no DNS name is left out', 'DEPO PC_1', ['localhost']],
  ])('%s', (_case, hostname, dns) => {
    expect(certificateNames(hostname, {}).dns).toEqual(dns);
  });
});

describe('the certificate kept in the data folder', () => {
  it('is made on first start for every name, with a key only the owner can read', async () => {
    const { pair, created } = await loadOrCreateCertificate(dataDir, NAMES, START);

    expect(created).toBe(true);
    const certificate = new X509Certificate(readFileSync(path.join(dataDir, CERT_FILE), 'utf8'));
    // Compares the file with the returned pair, so the server cannot be handed something other
    // than what was saved.
    expect(certificate.toString()).toBe(new X509Certificate(pair.cert).toString());
    // checkIP returns the address when it is covered and undefined otherwise. The second argument
    // of expect names the address that failed.
    for (const ip of NAMES.ips) expect(certificate.checkIP(ip), ip).toBe(ip);
    for (const name of NAMES.dns) {
      // With subject set to never, only the alternative names count, so a host name found just in
      // the common name would fail.
      expect(certificate.checkHost(name, { subject: 'never' }), name).toBe(name);
    }
    // A neighbouring address and a foreign host show that the certificate covers no more than it
    // was asked to.
    expect(certificate.checkIP('192.168.1.21')).toBeUndefined();
    expect(certificate.checkHost('example.com')).toBeUndefined();
    expect(certificate.ca).toBe(false);
    // Validity has to begin before the moment of creation, so a device whose clock runs a little
    // behind does not reject a new certificate.
    expect(new Date(certificate.validFrom).getTime()).toBeLessThan(START.getTime());
    expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(days(300).getTime());
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(path.join(dataDir, KEY_FILE), 'utf8')).toBe(pair.key);
  });

  // Each case gives what differs at the second start, with names and clock defaulting to those of
  // the first, and whether a new pair is expected. A pair is reused while it covers every name now
  // needed, so losing an address is fine and gaining one is not. The tamper steps are functions
  // because dataDir is not set until the test runs.
  it.each<[string, { names?: CertificateNames; at?: Date; tamper?: () => void }, boolean]>([
    ['is reused by a later start', { at: days(1) }, false],
    [
      'is reused when an address went away',
      { names: certificateNames('Depo-Laptop', { wlan0: INTERFACES['wlan0'] ?? [] }) },
      false,
    ],
    [
      'is made again when the Wi-Fi handed out a new address',
      { names: certificateNames('Depo-Laptop', { ...INTERFACES, wlan0: [entry('192.168.1.57')] }) },
      true,
    ],
    [
      'is made again when the machine was renamed',
      { names: certificateNames('Depo-2', INTERFACES) },
      true,
    ],
    ['is made again within 30 days of its end', { at: days(340) }, true],
    ['is made again when the clock is before its start', { at: days(-3) }, true],
    [
      'is made again when the key file holds another key',
      { tamper: () => writeFileSync(path.join(dataDir, KEY_FILE), otherKeyPem()) },
      true,
    ],
    [
      'is made again when the certificate file is damaged',
      { tamper: () => writeFileSync(path.join(dataDir, CERT_FILE), 'not a certificate') },
      true,
    ],
    [
      'is made again when the key file is gone',
      { tamper: () => rmSync(path.join(dataDir, KEY_FILE)) },
      true,
    ],
  ])('%s', async (_case, later, madeAgain) => {
    const first = await loadOrCreateCertificate(dataDir, NAMES, START);
    // Has to run between the two loads, as it changes the files the second one finds.
    later.tamper?.();

    const second = await loadOrCreateCertificate(dataDir, later.names ?? NAMES, later.at ?? START);

    expect(second.created).toBe(madeAgain);
    // The created flag alone could be wrong, so the fingerprints must agree with it: equal on
    // reuse, different after a renewal.
    expect(fingerprint(second.pair.cert) === fingerprint(first.pair.cert)).toBe(!madeAgain);
    // What the server is given is what a later start finds.
    expect(readFileSync(path.join(dataDir, CERT_FILE), 'utf8')).toBe(second.pair.cert);
    expect(readFileSync(path.join(dataDir, KEY_FILE), 'utf8')).toBe(second.pair.key);
    const certificate = new X509Certificate(second.pair.cert);
    // Holds for a reused pair as well: whichever certificate comes back must cover the addresses
    // of this start.
    for (const ip of (later.names ?? NAMES).ips) expect(certificate.checkIP(ip), ip).toBe(ip);
  });

  it('tightens a key file that was restored with a looser mode', async () => {
    await loadOrCreateCertificate(dataDir, NAMES, START);
    chmodSync(path.join(dataDir, KEY_FILE), 0o644);

    const again = await loadOrCreateCertificate(dataDir, NAMES, START);

    // The mode is repaired in place. A new pair would also have the right mode, but every device
    // would have to install the certificate again.
    expect(again.created).toBe(false);
    expect(statSync(path.join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('the certificate the server starts with', () => {
  it('is none for plain HTTP', async () => {
    expect(await resolveTls({ kind: 'off' }, dataDir, NAMES)).toBeUndefined();
  });

  it('comes from TLS_CERT and TLS_KEY when they are given, without making one', async () => {
    const given = mkdtempSync(path.join(tmpdir(), 'vemso-lan-given-'));
    try {
      // Dated with the real clock, because resolveTls is called without one.
      const { pair } = await loadOrCreateCertificate(given, NAMES, new Date());
      // The const assertion keeps kind as the literal 'files', which selects this variant of the
      // TLS setting.
      const files = {
        kind: 'files',
        certFile: path.join(given, CERT_FILE),
        keyFile: path.join(given, KEY_FILE),
      } as const;

      expect(await resolveTls(files, dataDir, NAMES)).toEqual(pair);
      // statSync throws for a missing file, which shows that no certificate was made in the data
      // folder on the side.
      expect(() => statSync(path.join(dataDir, CERT_FILE))).toThrow();
    } finally {
      // The afterEach hook removes only dataDir, so this second folder is cleaned up here even
      // when an expectation fails.
      rmSync(given, { recursive: true, force: true });
    }
  });

  it.each<[string, (dir: string) => void]>([
    ['a missing file', (dir) => rmSync(path.join(dir, KEY_FILE))],
    [
      'a key that belongs to another certificate',
      (dir) => writeFileSync(path.join(dir, KEY_FILE), otherKeyPem()),
    ],
    [
      'a certificate file that holds no certificate',
      (dir) => writeFileSync(path.join(dir, CERT_FILE), 'hello'),
    ],
  ])('refuses %s with a message', async (_case, spoil) => {
    const given = mkdtempSync(path.join(tmpdir(), 'vemso-lan-given-'));
    try {
      await loadOrCreateCertificate(given, NAMES, new Date());
      // Starts from a valid pair and breaks one thing, so the refusal can only come from that
      // change.
      spoil(given);
      const files = {
        kind: 'files',
        certFile: path.join(given, CERT_FILE),
        keyFile: path.join(given, KEY_FILE),
      } as const;

      await expect(resolveTls(files, dataDir, NAMES)).rejects.toThrow(ConfigError);
    } finally {
      rmSync(given, { recursive: true, force: true });
    }
  });

  it('hands out only the certificate blocks of a file that also holds the key', async () => {
    const { pair } = await loadOrCreateCertificate(dataDir, NAMES, START);

    // The key is placed before the certificate, so returning the text as it is or just its first
    // block would fail.
    const served = publicCertificates(`${pair.key}\n${pair.cert}`);

    expect(served).not.toContain('PRIVATE KEY');
    expect(new X509Certificate(served).fingerprint256).toBe(fingerprint(pair.cert));
  });
});

describe('the addresses announced at start', () => {
  // Loopback is never announced for a wildcard host. IPv6 addresses stand in brackets because
  // their colons would run into the port, and a concrete host is listed under its own address as
  // the name.
  it.each([
    [
      'every IPv4 interface for 0.0.0.0',
      '0.0.0.0',
      [
        ['wlan0', 'https://192.168.1.20:8443'],
        ['docker0', 'https://172.17.0.1:8443'],
        ['tun0', 'https://10.8.0.5:8443'],
      ],
    ],
    [
      'IPv4 and routable IPv6 for ::, link-local left out',
      '::',
      [
        ['wlan0', 'https://192.168.1.20:8443'],
        ['wlan0', 'https://[fd12:3456::20]:8443'],
        ['docker0', 'https://172.17.0.1:8443'],
        ['tun0', 'https://10.8.0.5:8443'],
      ],
    ],
    [
      'only the address listened on otherwise',
      '192.168.1.20',
      [['192.168.1.20', 'https://192.168.1.20:8443']],
    ],
  ])('%s', (_case, host, expected) => {
    const found = lanAddresses(host, 8443, INTERFACES).map(({ name, url }) => [name, url]);
    expect(found).toEqual(expected);
  });

  it('prints each address with a QR code of it, then where the certificate is and its fingerprint', async () => {
    const addresses = lanAddresses('0.0.0.0', 8443, INTERFACES);

    const text = await announcement(addresses, 'AB:CD');

    for (const { url } of addresses) {
      expect(text).toContain(`: ${url}\n`);
      // The QR code is rendered again with the same options and must appear character for
      // character, so changing them in the announcement means changing them here.
      expect(text).toContain(await QRCode.toString(url, { type: 'terminal', small: true }));
    }
    expect(text).toContain('https://192.168.1.20:8443/certificate.crt');
    expect(text).toContain('SHA-256 fingerprint: AB:CD');
  });

  it('says what to do when the machine has no network address', async () => {
    expect(await announcement([], 'AB:CD')).toMatch(/Wi-Fi/);
  });
});
