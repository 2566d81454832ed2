import { encodePairingPayload, parseMasterAddress, parsePairingPayload } from './address';
import { checkMasterClock } from './connect';

describe('parseMasterAddress', () => {
  it.each([
    ['192.168.1.20', { host: '192.168.1.20', port: null }],
    ['  192.168.1.20:8081 ', { host: '192.168.1.20', port: 8081 }],
    ['http://192.168.1.20:9000/', { host: '192.168.1.20', port: 9000 }],
    ['HTTP://master.local', { host: 'master.local', port: null }],
    ['[fe80::1]:8080', { host: '[fe80::1]', port: 8080 }],
  ])('reads %j', (text, expected) => {
    expect(parseMasterAddress(text)).toEqual(expected);
  });

  it.each([
    '',
    '   ',
    'evil.example@192.168.1.20',
    '192.168.1.20/api',
    '192.168.1.20:0',
    '192.168.1.20:70000',
    'https://192.168.1.20',
    'fe80::1',
    'a b',
  ])('refuses %j', (text) => {
    expect(parseMasterAddress(text)).toBeNull();
  });
});

describe('pairing payload', () => {
  it('carries address with port and key, and reads back from pasted text', () => {
    const text = encodePairingPayload('http://192.168.1.20:8080', 'mn4p7kq2');
    expect(parsePairingPayload(`  ${text}\n`)).toEqual({ address: '192.168.1.20:8080', pairingKey: 'MN4P-7KQ2' });
  });

  it.each([
    ['a plain address', '192.168.1.20'],
    ['a bad key', 'bexmoor://pair?address=192.168.1.20%3A8080&key=IIII-OOOO'],
    ['an address with a path', 'bexmoor://pair?address=10.0.0.5%2Fx&key=MN4P-7KQ2'],
    ['broken escapes', 'bexmoor://pair?address=%E0%A4%A&key=MN4P-7KQ2'],
  ])('gives none for %s', (_name, text) => {
    expect(parsePairingPayload(text)).toBeNull();
  });
});

describe('checkMasterClock', () => {
  const pad = Date.parse('2026-12-27T15:00:00.000Z');
  it.each([
    ['two minutes behind', 'Sun, 27 Dec 2026 14:58:00 GMT', false],
    ['two minutes and two seconds ahead', 'Sun, 27 Dec 2026 15:02:02 GMT', true],
    ['five minutes behind', 'Sun, 27 Dec 2026 14:55:00 GMT', true],
    ['no Date header', null, false],
    ['an unreadable one', 'yesterday', false],
  ])('%s', (_name, header, warns) => {
    const warning = checkMasterClock(header, pad);
    expect(warning !== null).toBe(warns);
    if (warning) expect(warning.padTime).toBe('2026-12-27T15:00:00.000Z');
  });
});
