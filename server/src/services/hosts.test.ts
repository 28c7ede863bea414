/*
 * Checks which Host headers count as known for a server reached on port 8080, and how the host
 * name is cut out of a header.
 */
import { describe, expect, it } from 'vitest';
import { hostName, isKnownHost } from './hosts.js';

const names = new Set(['localhost', '127.0.0.1', '::1', '192.168.1.20', 'clinic.example']);

describe('known hosts', () => {
  // Ports 80 and 443 pass for a known name whatever the local port is. 8443 passes only through
  // its full "name:port" entry, so 8444 fails.
  it.each([
    ['localhost', true],
    ['localhost:8080', true],
    ['localhost:80', true],
    ['localhost:6666', false],
    ['127.0.0.1:5173', false],
    ['[::1]:8080', true],
    ['[::1]:9', false],
    ['192.168.1.20:8080', true],
    ['CLINIC.example', true],
    ['clinic.example:8443', true],
    ['clinic.example:8444', false],
    ['evil.example', false],
    ['evil.example:8080', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['localhost/evil', false],
    ['', false],
  ])('%s → %s', (header, known) => {
    // the request came in on 8080; "clinic.example:8443" is listed with its port
    expect(isKnownHost(header, new Set([...names, 'clinic.example:8443']), 8080)).toBe(known);
  });

  // Brackets are stripped, so IPv6 names match the bare `::1` in `names`.
  it.each([
    ['a.b:80', 'a.b'],
    ['[::1]:8080', '::1'],
    ['[fe80::1]', 'fe80::1'],
    ['Host.Example', 'host.example'],
  ])('host name of %s is %s', (header, name) => {
    expect(hostName(header)).toBe(name);
  });
});
