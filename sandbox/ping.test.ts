/*
 * Tests the ping module from the inside out: which hosts count as loopback, how a time is read
 * from the output, and how the runner combines both. The runner gets a mocked `exec`, so no
 * process starts, and the tests can look at the exact arguments and choose how the program ends.
 */
import type { ExecFile } from './ping';
import { createPingRunner, isLoopbackLiteral, parsePingTimeMicros } from './ping';

/**
 * The time comes from the reply line: 0.081 ms is 81 microseconds. The "time 0ms" of the
 * statistics does not match, as the parser wants "=" or "<" after "time".
 */
const iputilsReply = `PING 127.0.0.2 (127.0.0.2) 56(84) bytes of data.
64 bytes from 127.0.0.2: icmp_seq=1 ttl=64 time=0.081 ms

--- 127.0.0.2 ping statistics ---
1 packets transmitted, 1 received, 0% packet loss, time 0ms
rtt min/avg/max/mdev = 0.081/0.081/0.081/0.000 ms
`;

describe('isLoopbackLiteral', () => {
  it.each(['127.0.0.1', '127.0.0.2', '127.255.255.254', '::1', '0:0:0:0:0:0:0:1'])(
    'takes %s',
    (host) => {
      expect(isLoopbackLiteral(host)).toBe(true);
    },
  );

  it.each([
    '192.0.2.1',
    '10.99.1.2',
    '128.0.0.1',
    'localhost',
    'example.invalid',
    '::2',
    '::ffff:127.0.0.1',
    '::1%lo',
    '127.0.0.01',
    '-c',
    '-f127.0.0.1',
    ' 127.0.0.1',
    '127.0.0.1 -f',
    '127.0.0.1\n',
    '127.0.0.1\u0000',
    '',
  ])('refuses %j', (host) => {
    expect(isLoopbackLiteral(host)).toBe(false);
  });
});

describe('parsePingTimeMicros', () => {
  it.each([
    [iputilsReply, 81],
    ['64 bytes from ::1: icmp_seq=1 ttl=64 time=12.5 ms', 12500],
    ['64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=3 ms', 3000],
    ['1 packets transmitted, 0 received, 100% packet loss', null],
  ])('reads %#', (output, expected) => {
    expect(parsePingTimeMicros(output)).toBe(expected);
  });
});

describe('createPingRunner', () => {
  const failure = (props: object) => Object.assign(new Error('ping failed'), props);

  it('runs one echo request with the host as its own argument and reads the round trip', async () => {
    const exec = jest
      .fn<ReturnType<ExecFile>, Parameters<ExecFile>>()
      .mockResolvedValue(iputilsReply);
    await expect(createPingRunner(exec)('127.0.0.2')).resolves.toEqual({
      reply: true,
      timeMicros: 81,
    });
    expect(exec).toHaveBeenCalledTimes(1);
    // The slice leaves out the third argument, the process time limit, so this check fixes the
    // command line alone.
    expect(exec.mock.calls[0].slice(0, 2)).toEqual([
      'ping',
      ['-c', '1', '-W', '2', '-t', '255', '127.0.0.2'],
    ]);
  });

  it('counts a reply it cannot time as a reply without a round trip', async () => {
    const exec = jest
      .fn<ReturnType<ExecFile>, Parameters<ExecFile>>()
      .mockResolvedValue('1 received');
    await expect(createPingRunner(exec)('::1')).resolves.toEqual({ reply: true });
  });

  // The runner drops the error itself, so an exit status, a missing program and a kill by signal
  // must all give the same answer.
  it.each([
    ['no reply (exit status 1)', failure({ code: 1 })],
    ['ping missing', failure({ code: 'ENOENT' })],
    ['ping killed by its time limit', failure({ killed: true, signal: 'SIGTERM' })],
  ])('answers no reply on %s', async (_label, error) => {
    const exec = jest.fn<ReturnType<ExecFile>, Parameters<ExecFile>>().mockRejectedValue(error);
    await expect(createPingRunner(exec)('127.0.0.1')).resolves.toEqual({ reply: false });
  });

  // The host is checked before `exec` is called; "-f" would otherwise reach ping as an option.
  it('never starts a process for a host that is not a loopback literal', async () => {
    const exec = jest.fn<ReturnType<ExecFile>, Parameters<ExecFile>>();
    await expect(createPingRunner(exec)('-f')).resolves.toEqual({ reply: false });
    expect(exec).not.toHaveBeenCalled();
  });
});
