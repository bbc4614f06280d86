import { backendUrlFor, devServerHost, devServerPort, expoStartArgs } from './devStack';

describe('expoStartArgs', () => {
  it.each([
    [[], ['start', '--go']],
    [['--clear'], ['start', '--go', '--clear']],
    [['--dev-client'], ['start', '--dev-client']],
    [['-d'], ['start', '-d']],
    [
      ['--go', '--web'],
      ['start', '--go', '--web'],
    ],
  ])('serves Expo Go unless told otherwise: %p', (args, expected) => {
    expect(expoStartArgs(args)).toEqual(expected);
  });
});

describe('devServerHost', () => {
  it.each([
    [[], {}, { kind: 'lan' }],
    [['--lan'], {}, { kind: 'lan' }],
    [['--host', 'lan'], {}, { kind: 'lan' }],
    [['--localhost'], {}, { kind: 'local' }],
    [['--host=localhost'], {}, { kind: 'local' }],
    [['-m', 'localhost'], {}, { kind: 'local' }],
    [['--tunnel'], {}, { kind: 'local' }],
    [[], { REACT_NATIVE_PACKAGER_HOSTNAME: ' 192.168.1.20 ' }, { kind: 'named', host: '192.168.1.20' }],
    [
      ['--localhost'],
      { REACT_NATIVE_PACKAGER_HOSTNAME: 'laptop.local' },
      { kind: 'named', host: 'laptop.local' },
    ],
    [['--tunnel'], { REACT_NATIVE_PACKAGER_HOSTNAME: 'laptop.local' }, { kind: 'local' }],
  ])('follows expo start for %p with %p', (args, env, expected) => {
    expect(devServerHost(args, env)).toEqual(expected);
  });
});

describe('devServerPort', () => {
  it.each([
    [[], '8081'],
    [['--port', '8090'], '8090'],
    [['-p', '8090'], '8090'],
    [['--port=8090'], '8090'],
  ])('is 8081 unless given: %p', (args, port) => {
    expect(devServerPort(args)).toBe(port);
  });
});

describe('backendUrlFor', () => {
  it.each([
    ['192.168.1.20', 'http://192.168.1.20:3001/api/v1'],
    ['laptop.local', 'http://laptop.local:3001/api/v1'],
    ['fd00::2', 'http://[fd00::2]:3001/api/v1'],
    ['127.0.0.1', undefined],
    ['localhost', undefined],
    ['::1', undefined],
    [null, undefined],
  ])('gives the backend on %p: %p', (host, url) => {
    expect(backendUrlFor(host, '3001')).toBe(url);
  });
});
