import { isIP } from 'node:net';
import QRCode from 'qrcode';
import type { NetworkInterfaces } from './certificate.js';

/** Where a device that wants to trust the server's certificate downloads it. */
export const CERTIFICATE_PATH = '/certificate.crt';

export interface LanAddress {
  /** The interface's name ("wlan0", "eth0"), so a person can tell Wi-Fi from a VPN. */
  name: string;
  url: string;
}

function isLinkLocal(address: string): boolean {
  return /^fe[89ab][0-9a-f]:/i.test(address);
}

function origin(address: string, port: number): string {
  return isIP(address) === 6 ? `https://[${address}]:${port}` : `https://${address}:${port}`;
}

/**
 * The addresses a handheld on the network can open, for a server listening on `host`.
 * Link-local IPv6 is left out: browsers do not open an address that needs a zone.
 */
export function lanAddresses(
  host: string,
  port: number,
  interfaces: NetworkInterfaces,
): LanAddress[] {
  const wildcardV4 = host === '0.0.0.0';
  const wildcardV6 = host === '::';
  if (!wildcardV4 && !wildcardV6) return [{ name: host, url: origin(host, port) }];
  const found: LanAddress[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      const version = isIP(entry.address);
      if (version === 6 && (wildcardV4 || isLinkLocal(entry.address))) continue;
      found.push({ name, url: origin(entry.address, port) });
    }
  }
  return found;
}

/** The terminal text printed at start: each address with a QR code to open it, and the certificate. */
export async function announcement(
  addresses: LanAddress[],
  certificateFingerprint: string,
): Promise<string> {
  if (addresses.length === 0) {
    return 'No network interface with an address was found: connect this machine to the Wi-Fi and start again.\n';
  }
  const parts = ['Open Vemso WMS on a handheld on the same network:'];
  for (const address of addresses) {
    const code = await QRCode.toString(address.url, { type: 'terminal', small: true });
    parts.push('', `  ${address.name}: ${address.url}`, code);
  }
  const first = addresses[0]?.url ?? '';
  parts.push(
    `Certificate for the device to trust: ${first}${CERTIFICATE_PATH}`,
    `SHA-256 fingerprint: ${certificateFingerprint}`,
    '',
  );
  return parts.join('\n');
}
