/*
 * Checks the links, the start message and the QR code as plain strings, with no host running.
 * Made-up interface tables are passed to startLinks in place of the machine's own, so the expected
 * addresses are the same wherever the tests run. The message tests take ready-made links and
 * compare the drawn code with a direct call to terminalQrCode.
 */
import type os from 'node:os';
import { describe, expect, it } from 'vitest';
import { startLinks, startMessage, terminalQrCode } from './startLinks.ts';

type Info = os.NetworkInterfaceInfo;
/**
 * startLinks reads only the address, the family and the internal flag; the other fields are there
 * to satisfy the type.
 */
const v4 = (address: string, internal = false): Info => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
});
const v6 = (address: string, internal = false): Info => ({
  address,
  netmask: 'ffff:ffff:ffff:ffff::',
  family: 'IPv6',
  mac: '00:00:00:00:00:00',
  internal,
  cidr: null,
  scopeid: 0,
});
const machine = {
  lo: [v4('127.0.0.1', true), v6('::1', true)],
  eth0: [v4('192.168.1.20'), v6('fe80::1')],
  wlan0: [v4('10.0.0.7'), v4('192.168.1.20')],
};

describe('the links printed at start', () => {
  it.each([
    [
      'every LAN address of this machine, then this machine',
      '0.0.0.0',
      machine,
      [
        'http://192.168.1.20:4173/?token=T',
        'http://10.0.0.7:4173/?token=T',
        'http://127.0.0.1:4173/?token=T',
      ],
    ],
    [
      'this machine alone, without a network',
      '0.0.0.0',
      { lo: machine.lo },
      ['http://127.0.0.1:4173/?token=T'],
    ],
    [
      'the IPv4 addresses on the IPv6 wildcard',
      '::',
      machine,
      [
        'http://192.168.1.20:4173/?token=T',
        'http://10.0.0.7:4173/?token=T',
        'http://127.0.0.1:4173/?token=T',
      ],
    ],
    ['the bound address alone', '192.168.1.20', machine, ['http://192.168.1.20:4173/?token=T']],
    ['a bound IPv6 address in brackets', 'fd00::5', machine, ['http://[fd00::5]:4173/?token=T']],
  ])('gives %s', (_what, bind, interfaces, links) => {
    expect(startLinks(bind, 4173, 'T', interfaces)).toEqual(links);
  });

  // Without a token the query disappears altogether, while the port is written out even when it is
  // 80.
  it('leaves the token out when there is none to print', () => {
    expect(startLinks('0.0.0.0', 80, null, machine)).toEqual([
      'http://192.168.1.20:80/',
      'http://10.0.0.7:80/',
      'http://127.0.0.1:80/',
    ]);
  });

  it('prints the first link to open, the others, and the QR code of the first when asked', () => {
    const links = ['http://10.0.0.7:1/?token=T', 'http://127.0.0.1:1/?token=T'];
    // The first link never gets the "(this machine only)" note, even on loopback; only the "also"
    // lines carry it.
    expect(startMessage(links.slice(1), false)).toBe('Open http://127.0.0.1:1/?token=T in your browser');
    const lines = startMessage(links, true).split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'Open http://10.0.0.7:1/?token=T in your browser',
      '  also http://127.0.0.1:1/?token=T (this machine only)',
      'Or scan this code with your phone to open the first link:',
    ]);
    expect(lines.slice(3).join('\n')).toBe(terminalQrCode(links[0] ?? ''));
  });

  it('draws a QR code of block characters, a different one for another text', () => {
    const code = terminalQrCode('http://10.0.0.7:4173/?token=abc');
    const rows = code.split('\n');
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.every((row) => /^[ ▀▄█]+$/.test(row))).toBe(true);
    // One single length among all rows means the drawing is a full rectangle, with no row cut
    // short by the trimming of line ends.
    expect(new Set(rows.map((row) => row.length)).size).toBe(1);
    expect(terminalQrCode('http://10.0.0.7:4173/?token=abd')).not.toBe(code);
  });
});
