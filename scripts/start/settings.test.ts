/*
 * Checks how start settings are derived from environment variables, command-line options and the
 * machine's network interfaces. The interface lists are fixtures passed in as arguments, so the
 * results do not depend on the machine running the tests. One table covers the choice of address
 * alone, the next the settings built on it, and the last the inputs that must be refused with an
 * error.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { networkAddress, type StartSettings, StartSettingsError, startSettings } from './settings.mjs';

/**
 * Defaults to an outward IPv4 entry, so a row spells out only what differs. The cast is needed
 * because the literal does not narrow to one member of Node's IPv4/IPv6 union.
 */
const nic = (address: string, family: 'IPv4' | 'IPv6' = 'IPv4', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null }) as NetworkInterfaceInfo;

/**
 * The undefined entry and the IPv6 address ahead of the IPv4 one are deliberate: the lookup must
 * step over both, and over loopback, to reach 192.168.1.23.
 */
const LAPTOP = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  docker0: undefined,
  wlan0: [nic('fe80::1', 'IPv6'), nic('192.168.1.23')],
};
const OFFLINE = { lo: [nic('127.0.0.1', 'IPv4', true)] };

describe('networkAddress', () => {
  it.each<[string, Parameters<typeof networkAddress>[0], string | undefined]>([
    ['the first outward IPv4', LAPTOP, '192.168.1.23'],
    ['the first of several', { eth0: [nic('10.0.0.5')], wlan0: [nic('192.168.1.23')] }, '10.0.0.5'],
    [
      'a self-assigned one only without another',
      { a: [nic('169.254.3.4')], b: [nic('10.1.2.3')] },
      '10.1.2.3',
    ],
    ['a self-assigned one when alone', { a: [nic('169.254.3.4')] }, '169.254.3.4'],
    [
      'none on loopback and IPv6 only',
      { lo: [nic('127.0.0.1', 'IPv4', true)], v6: [nic('fd00::2', 'IPv6')] },
      undefined,
    ],
  ])('%s', (_case, interfaces, expected) => {
    expect(networkAddress(interfaces)).toBe(expected);
  });
});

describe('startSettings', () => {
  it.each<[string, Record<string, string>, string[], Partial<StartSettings>]>([
    [
      'this machine only by default',
      {},
      [],
      {
        host: '127.0.0.1',
        onNetwork: false,
        appUrl: 'http://127.0.0.1:8080/',
        cdnOrigin: 'http://127.0.0.1:8081',
        outDir: 'dist',
      },
    ],
    [
      'HOST=0.0.0.0: every interface, the network address printed and built in',
      { HOST: '0.0.0.0' },
      [],
      {
        host: '0.0.0.0',
        onNetwork: true,
        appUrl: 'http://192.168.1.23:8080/',
        cdnOrigin: 'http://192.168.1.23:8081',
      },
    ],
    [
      '--lan is the same',
      {},
      ['--lan'],
      {
        host: '0.0.0.0',
        onNetwork: true,
        appUrl: 'http://192.168.1.23:8080/',
        cdnOrigin: 'http://192.168.1.23:8081',
      },
    ],
    [
      'one address of the machine',
      { HOST: '192.168.1.23', PORT: '3000', CDN_PORT: '3001' },
      [],
      {
        host: '192.168.1.23',
        onNetwork: true,
        appUrl: 'http://192.168.1.23:3000/',
        cdnOrigin: 'http://192.168.1.23:3001',
      },
    ],
    ['IPv6 loopback', { HOST: '::1' }, [], { host: '::1', onNetwork: false, appUrl: 'http://[::1]:8080/' }],
    [
      'a CDN of its own: no demo CDN, the same port is fine',
      { VITE_CDN_ORIGIN: ' https://cdn.example.org ', CDN_PORT: '8080' },
      [],
      { externalCdn: 'https://cdn.example.org', cdnOrigin: 'https://cdn.example.org' },
    ],
    ['another build folder', { PAVISTO_OUT_DIR: 'dist-e2e' }, [], { outDir: 'dist-e2e' }],
  ])('%s', (_case, env, args, expected) => {
    // Compares only the fields a row lists, so a row says nothing about the others; the build
    // folder, for instance, is checked in just two rows.
    expect(startSettings({ env, args, interfaces: LAPTOP })).toMatchObject(expected);
  });

  // The port 80a guards against lenient parsing, since parseInt would read it as 80. The last
  // column matches part of the message, which has to name the offending option or value.
  it.each<[string, Record<string, string>, string[], typeof LAPTOP | typeof OFFLINE, RegExp]>([
    ['an unknown option', {}, ['--lna'], LAPTOP, /Unknown option --lna/],
    ['--lan with a loopback HOST', { HOST: '127.0.0.1' }, ['--lan'], LAPTOP, /--lan.*HOST=127\.0\.0\.1/],
    ['no network to serve on', { HOST: '0.0.0.0' }, [], OFFLINE, /No network address/],
    ['a port that is none', { PORT: '80a' }, [], LAPTOP, /PORT=80a is not a port/],
    ['a port out of range', { CDN_PORT: '70000' }, [], LAPTOP, /CDN_PORT=70000/],
    ['one port for both', { PORT: '9000', CDN_PORT: '9000' }, [], LAPTOP, /both 9000/],
  ])('refuses %s', (_case, env, args, interfaces, message) => {
    // Each toThrow checks one thing, the class here and the text below, hence two calls with the
    // same input.
    expect(() => startSettings({ env, args, interfaces })).toThrow(StartSettingsError);
    expect(() => startSettings({ env, args, interfaces })).toThrow(message);
  });
});
