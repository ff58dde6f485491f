// Reads the few facts the client needs out of a WireGuard-format profile. Not a full parser: a
// value is the first line anywhere in the text that assigns the key, whatever its section.

export type WgConfig = {
  /** The interface's tunnel address, without prefix length. */
  address: string | null;
  /** The peer endpoint's host, without brackets. */
  endpointHost: string | null;
  endpointPort: number | null;
  dns: string[];
  /** The first public key in the text: the interface only carries a private one. */
  serverPublicKey: string | null;
  allowedIps: string[];
  /** The IPv4 default route is among the allowed networks. */
  fullTunnel: boolean;
};

type WgKey = 'Address' | 'Endpoint' | 'DNS' | 'AllowedIPs' | 'PublicKey';

const KEY_LINES: Record<WgKey, RegExp> = {
  Address: /^\s*address\s*=\s*([\s\S]+)$/i,
  Endpoint: /^\s*endpoint\s*=\s*([\s\S]+)$/i,
  DNS: /^\s*dns\s*=\s*([\s\S]+)$/i,
  AllowedIPs: /^\s*allowedips\s*=\s*([\s\S]+)$/i,
  PublicKey: /^\s*publickey\s*=\s*([\s\S]+)$/i,
};

function findValue(lines: readonly string[], key: WgKey): string | null {
  const pattern = KEY_LINES[key];
  for (const line of lines) {
    const match = pattern.exec(line);
    if (match) return match[1].trim();
  }
  return null;
}

function splitList(value: string | null): string[] {
  if (value === null) return [];
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const BRACKETED_ENDPOINT = /^\[(.+)\]:(\d+)$/;
const DIGITS = /^\d+$/;

function splitEndpoint(value: string): { host: string; port: number | null } {
  const bracketed = BRACKETED_ENDPOINT.exec(value);
  if (bracketed) return { host: bracketed[1], port: Number(bracketed[2]) };
  const colon = value.lastIndexOf(':');
  if (colon < 0) return { host: value, port: null };
  const port = value.slice(colon + 1);
  return { host: value.slice(0, colon), port: DIGITS.test(port) ? Number(port) : null };
}

function withoutFinalCr(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

/** Never fails: missing lines give null or empty lists. */
export function parseWgConfig(text: string): WgConfig {
  // A CR directly before the LF belongs to the line break, not to the line.
  const lines = typeof text === 'string' ? text.split('\n').map(withoutFinalCr) : [];

  const addressValue = findValue(lines, 'Address');
  const slash = addressValue === null ? -1 : addressValue.indexOf('/');
  const address =
    addressValue === null ? null : slash < 0 ? addressValue : addressValue.slice(0, slash).trim();

  const endpointValue = findValue(lines, 'Endpoint');
  const endpoint = endpointValue === null ? null : splitEndpoint(endpointValue);

  const allowedIps = splitList(findValue(lines, 'AllowedIPs'));
  return {
    address,
    endpointHost: endpoint ? endpoint.host : null,
    endpointPort: endpoint ? endpoint.port : null,
    dns: splitList(findValue(lines, 'DNS')),
    serverPublicKey: findValue(lines, 'PublicKey'),
    allowedIps,
    fullTunnel: allowedIps.includes('0.0.0.0/0'),
  };
}
