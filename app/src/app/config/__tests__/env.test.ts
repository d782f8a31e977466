/*
 * Feeds raw setting strings to the port and host list parsers and checks defaults, trimming and
 * refusals.
 */
import { hostListOf, socketPortOf } from '../env';

describe('build-time settings', () => {
  it.each<[string | undefined, number]>([
    [undefined, 8084],
    ['', 8084],
    ['  ', 8084],
    ['18484', 18484],
    [' 18484 ', 18484],
    ['1', 1],
    ['65535', 65535],
  ])('socket port for %p is %p', (configured, port) => {
    expect(socketPortOf(configured)).toBe(port);
  });

  // Number would read "1e3" as 1000 and "0x50" as 80, so the digits-only pattern refuses them; "0"
  // and "65536" pass it and fail the range.
  it.each(['0', '65536', 'abc', '8084x', '80.5', '-1', '1e3', '0x50'])('refuses %p as a socket port, naming the variable', (configured) => {
    expect(() => socketPortOf(configured)).toThrow(`EXPO_PUBLIC_SOCKET_PORT: not a port number: "${configured}"`);
  });

  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['stream.example.org', ['stream.example.org']],
    [' a.example , ,b.example,', ['a.example', 'b.example']],
  ])('extra plain-HTTP hosts of %p are %p', (configured, hosts) => {
    expect(hostListOf(configured)).toEqual(hosts);
  });
});
