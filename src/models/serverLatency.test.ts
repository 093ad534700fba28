import { Server } from './server';
import { fastestServer, measuredLatency } from './serverLatency';

const server = (
  id: string,
  ping: string,
  load: number,
  options: { verified?: boolean; recommended?: boolean } = {},
) => {
  const s = new Server(
    id,
    id,
    '127.0.0.1',
    load,
    options.recommended ?? false,
    options.verified ?? true,
  );
  s.pingText = ping;
  return s;
};

describe('measuredLatency', () => {
  it.each([
    ['0ms', 0],
    ['48ms', 48],
    ['...', null],
    ['---', null],
    ['12 ms', null],
  ])('%j is %s', (text, expected) => {
    expect(measuredLatency({ pingText: text })).toBe(expected);
  });
});

describe('fastestServer', () => {
  it.each([
    ['the lowest latency', [server('a', '40ms', 10), server('b', '12ms', 90)], 'b'],
    ['load breaks a tie', [server('a', '12ms', 50), server('b', '12ms', 20)], 'b'],
    [
      'the first of equal latency and load',
      [server('a', '12ms', 20), server('b', '12ms', 20)],
      'a',
    ],
    [
      'only verified servers count',
      [server('a', '1ms', 10, { verified: false }), server('b', '30ms', 10)],
      'b',
    ],
    [
      'pending and failed latencies do not count',
      [server('a', '...', 10), server('b', '---', 10), server('c', '90ms', 99)],
      'c',
    ],
    [
      'none measured: the first recommended',
      [server('a', '...', 10), server('b', '...', 10, { recommended: true })],
      'b',
    ],
    [
      'none measured and none recommended: the first',
      [server('a', '---', 10, { verified: false }), server('b', '...', 10)],
      'a',
    ],
  ])('%s', (_name, servers, expected) => {
    expect(fastestServer(servers)?.id).toBe(expected);
  });

  it('an empty list has none', () => {
    expect(fastestServer([])).toBeNull();
  });
});
