import os from 'node:os';

/** The host part of a Host header ("[::1]:8080" → "::1", "a.b:80" → "a.b"), lower case. */
export function hostName(header: string): string {
  const h = header.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.lastIndexOf(':');
  return colon >= 0 && h.indexOf(':') === colon ? h.slice(0, colon) : h;
}

/** The port of a Host header ("a.b:8080", "[::1]:8080"), or null when it names none. */
function portOf(header: string): number | null {
  const match = /^(?:\[[^\]]*\]|[^:]*):(\d{1,5})$/.exec(header.trim());
  return match ? Number(match[1]) : null;
}

/**
 * Whether a Host header names one of `names` on a port this server is reached at, so that
 * addresses may be built from it: no port (or the scheme's own), the port the request came in
 * on (`localPort`), or a "name:port" listed in `names` itself (MERAVIO_ALLOWED_HOSTS). Any other
 * port would be reflected into every address of the reply.
 */
export function isKnownHost(
  header: string,
  names: ReadonlySet<string>,
  localPort?: number,
): boolean {
  if (!/^[a-z0-9.\-:[\]]{1,255}$/i.test(header)) return false;
  if (names.has(header.trim().toLowerCase())) return true;
  if (!names.has(hostName(header))) return false;
  const port = portOf(header);
  return port === null || port === 80 || port === 443 || port === localPort;
}

/**
 * The names under which this machine is reached without a configured public address:
 * loopback, its host name, its interface addresses, the listening host and the extra names
 * of MERAVIO_ALLOWED_HOSTS. Interface addresses change (DHCP), so they are read anew each
 * minute.
 */
export class KnownHosts {
  private names: Set<string> = new Set();
  private readAt = -Infinity;

  constructor(
    private readonly listenHost: string,
    private readonly extra: string[],
  ) {}

  current(): ReadonlySet<string> {
    if (Date.now() - this.readAt < 60_000) return this.names;
    const names = new Set(['localhost', '127.0.0.1', '::1', os.hostname().toLowerCase()]);
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) names.add(a.address.toLowerCase());
    }
    if (!['0.0.0.0', '::', ''].includes(this.listenHost)) names.add(this.listenHost.toLowerCase());
    for (const h of this.extra) names.add(hostName(h)).add(h.trim().toLowerCase());
    this.names = names;
    this.readAt = Date.now();
    return names;
  }
}
