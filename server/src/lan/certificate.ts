import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { ConfigError, type TlsSetting } from '../config.js';

/** The PEM texts an HTTPS server is started with. */
export interface TlsPair {
  cert: string;
  key: string;
}

/** Every name a handheld may use to reach this machine. */
export interface CertificateNames {
  dns: string[];
  ips: string[];
}

export type NetworkInterfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export const CERT_FILE = 'tls-certificate.pem';
export const KEY_FILE = 'tls-key.pem';

const DAY_MS = 86_400_000;
const VALID_DAYS = 365;
// A certificate this close to its end is replaced at start rather than let lapse mid-shift.
const RENEW_BEFORE_DAYS = 30;
// A handheld whose clock runs behind would refuse a certificate that starts "now".
const BACKDATE_DAYS = 1;

const DNS_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/** Loopback, the host name with its ".local" form, and every address of the machine's interfaces. */
export function certificateNames(
  hostname: string,
  interfaces: NetworkInterfaces,
): CertificateNames {
  const host = hostname.trim().toLowerCase();
  const label = host.split('.', 1)[0] ?? '';
  const dns = ['localhost', host, `${label}.local`].filter((name) => DNS_NAME.test(name));
  const ips = ['127.0.0.1', '::1'];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (!entry.internal) ips.push(entry.address);
    }
  }
  return { dns: [...new Set(dns)], ips: [...new Set(ips)] };
}

/** The certificate and key the server starts with under `setting`, or undefined for plain HTTP. */
export async function resolveTls(
  setting: TlsSetting,
  dataDir: string,
  names: CertificateNames,
): Promise<TlsPair | undefined> {
  switch (setting.kind) {
    case 'off':
      return undefined;
    case 'files':
      return readTlsFiles(setting.certFile, setting.keyFile);
    case 'generated':
      return (await loadOrCreateCertificate(dataDir, names, new Date())).pair;
  }
}

function readTlsFiles(certFile: string, keyFile: string): TlsPair {
  let pair: TlsPair;
  try {
    pair = { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } catch (error) {
    throw new ConfigError(`TLS_CERT / TLS_KEY okunamadı: ${describe(error)}`);
  }
  if (!keyMatches(pair)) {
    throw new ConfigError(
      `${certFile} ve ${keyFile} birbirine uyan bir PEM sertifika ve özel anahtar değil`,
    );
  }
  return pair;
}

/**
 * The self-signed certificate kept in the data folder, made on first use. It is made again when
 * it no longer names every current address (the Wi-Fi handed out a new one), is near its end,
 * or does not match its key.
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  names: CertificateNames,
  now: Date,
): Promise<{ pair: TlsPair; created: boolean }> {
  const certFile = path.join(dataDir, CERT_FILE);
  const keyFile = path.join(dataDir, KEY_FILE);
  const kept = readKept(certFile, keyFile);
  if (kept && isStillGood(kept, names, now)) {
    // A key file copied in or restored from a backup may have come with a looser mode.
    chmodSync(keyFile, 0o600);
    return { pair: kept, created: false };
  }

  const pair = await makeCertificate(names, now);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(keyFile, pair.key, { mode: 0o600 });
  // The mode given above applies only to a new file.
  chmodSync(keyFile, 0o600);
  writeFileSync(certFile, pair.cert, { mode: 0o644 });
  return { pair, created: true };
}

function readKept(certFile: string, keyFile: string): TlsPair | undefined {
  try {
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  } catch {
    return undefined;
  }
}

function isStillGood(pair: TlsPair, names: CertificateNames, now: Date): boolean {
  if (!keyMatches(pair)) return false;
  const certificate = new X509Certificate(pair.cert);
  const renewAt = new Date(certificate.validTo).getTime() - RENEW_BEFORE_DAYS * DAY_MS;
  if (new Date(certificate.validFrom).getTime() > now.getTime() || renewAt <= now.getTime()) {
    return false;
  }
  return (
    names.ips.every((ip) => certificate.checkIP(ip) !== undefined) &&
    names.dns.every((name) => certificate.checkHost(name, { subject: 'never' }) !== undefined)
  );
}

function keyMatches(pair: TlsPair): boolean {
  try {
    return new X509Certificate(pair.cert).checkPrivateKey(createPrivateKey(pair.key));
  } catch {
    return false;
  }
}

async function makeCertificate(names: CertificateNames, now: Date): Promise<TlsPair> {
  const notBeforeDate = new Date(now.getTime() - BACKDATE_DAYS * DAY_MS);
  const generated = await generate(
    [
      { name: 'commonName', value: names.dns[1] ?? 'localhost' },
      { name: 'organizationName', value: 'Vemso WMS' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: new Date(now.getTime() + VALID_DAYS * DAY_MS),
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...names.dns.map((value) => ({ type: 2 as const, value })),
            ...names.ips.map((ip) => ({ type: 7 as const, ip })),
          ],
        },
      ],
    },
  );
  return { cert: generated.cert, key: generated.private };
}

/** Only the certificate blocks of a PEM text: a file given in TLS_CERT may hold more. */
export function publicCertificates(pem: string): string {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => `${block}\n`).join('');
}

/** The SHA-256 fingerprint a person compares before accepting the certificate. */
export function fingerprint(pem: string): string {
  return new X509Certificate(pem).fingerprint256;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
