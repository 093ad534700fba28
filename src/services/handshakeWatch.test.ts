import {
  isServerUnresponsive,
  watchHandshake,
  type HandshakeWatch,
  type WatchedReading,
} from './handshakeWatch';

const H = 1_780_000_000_000;
const at = (seconds: number) => H + seconds * 1000;

/** Readings taken at [seconds after the handshake H, tx, handshake reported]; the flag after each. */
function flags(readings: [number, number, number | null | undefined][]): boolean[] {
  let watch: HandshakeWatch | null = null;
  return readings.map(([seconds, txBytes, handshakeEpochMillis]) => {
    const reading: WatchedReading = { txBytes, handshakeEpochMillis };
    watch = watchHandshake(watch, reading, at(seconds));
    return isServerUnresponsive(watch, at(seconds));
  });
}

describe('the dead-tunnel rule', () => {
  it.each([
    // Sending from the first second on; the handshake's age alone decides.
    ['179 s old while sending', 179, false],
    ['180 s old while sending', 180, false],
    ['180.001 s old while sending', 180.001, true],
    ['181 s old while sending', 181, true],
  ])('%s', (_, age, expected) => {
    expect(
      flags([
        [1, 1000, H],
        [2, 2000, H],
        [age, 9000, H],
      ]).at(-1),
    ).toBe(expected);
  });

  it.each([
    ['no handshake field', undefined],
    ['null', null],
    ['0, the tunnel has had none yet', 0],
    ['a negative time', -5],
    ['not a finite number', Number.NaN],
  ])('never warns without a real handshake: %s', (_, handshake) => {
    expect(
      flags([
        [1, 1000, handshake],
        [200, 90_000, handshake],
        [400, 190_000, handshake],
      ]),
    ).toEqual([false, false, false]);
  });

  it('an idle tunnel ages quietly: nothing sent since the handshake', () => {
    expect(
      flags([
        [1, 5000, H],
        [181, 5000, H],
        [3600, 5000, H],
      ]),
    ).toEqual([false, false, false]);
  });

  it('clears at the next handshake and warns again only once that one is too old', () => {
    const next = at(200);
    expect(
      flags([
        [1, 1000, H],
        [2, 2000, H],
        [190, 50_000, H],
        [200, 51_000, next],
        [201, 52_000, next],
        [380, 90_000, next],
        [381, 91_000, next],
      ]),
    ).toEqual([false, false, true, false, false, false, true]);
  });

  it('gives a tunnel waking up from idle the time of a handshake round trip', () => {
    // Idle for ten minutes, then sending: WireGuard starts a handshake with the first packet.
    expect(
      flags([
        [1, 5000, H],
        [600, 5000, H],
        [601, 6000, H],
        [604, 9000, H],
        [606, 12_000, H],
      ]),
    ).toEqual([false, false, false, false, true]);
    // The server answers within the round trip: no warning at any point.
    expect(
      flags([
        [1, 5000, H],
        [600, 5000, H],
        [601, 6000, H],
        [602, 7000, at(601.2)],
      ]),
    ).toEqual([false, false, false, false]);
  });

  it('starts over when the counters go back (the tunnel device was recreated)', () => {
    expect(
      flags([
        [1, 90_000, H],
        [2, 91_000, H],
        [190, 300, H],
        [191, 300, H],
      ]),
    ).toEqual([false, false, false, false]);
  });

  it('a handshake time ahead of this clock is never old', () => {
    expect(
      flags([
        [-30, 1000, H],
        [-20, 9000, H],
      ]),
    ).toEqual([false, false]);
  });
});
