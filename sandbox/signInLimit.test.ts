/*
 * Drives the sign-in route of a running sandbox to pin how failures are counted per address and
 * per device. The tests that depend on elapsed time move a fake clock, so a one-minute window
 * passes without waiting. Each test starts its own sandbox and varies the device id and the sender
 * address separately, which shows which of the two keys caused a refusal.
 */
import { DEMO_ACCESS_CODE } from './seed';
import type { TestSandbox } from './testSupport';
import { sandboxStarter } from './testSupport';

const start = sandboxStarter();

/** A sandbox whose clock the test moves. */
async function clocked() {
  // The sandbox reads this variable through the closure at each call, so advance takes effect on
  // the next request. Time stands still otherwise.
  let now = new Date('2026-03-01T12:00:00.000Z').getTime();
  const t = await start({ now: () => new Date(now) });
  return {
    t,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

const attempt = (t: TestSandbox, code: string, hwid: string, from = '127.0.0.1') =>
  t.call('POST', '/api/app/auth', { body: { token: code, hwid, device_name: 'd' }, from });

/**
 * The clock does not move here, so all n failures share one timestamp and leave the window
 * together.
 */
async function failTimes(t: TestSandbox, n: number, hwid: string, from: string) {
  for (let i = 0; i < n; i++) {
    expect((await attempt(t, `WRONG-${i}`, hwid, from)).status).toBe(401);
  }
}

describe('failed sign-ins', () => {
  it('from one address are held back after 10 in a minute, the right code too, until it passes', async () => {
    const { t, advance } = await clocked();
    // Each failure uses a new device, so only the address key reaches ten. They fall at seconds 0
    // to 9, and the clock ends at 10.
    for (let i = 0; i < 10; i++) {
      expect((await attempt(t, `WRONG-${i}`, `phone-${i}`, '127.0.0.2')).status).toBe(401);
      advance(1000);
    }
    const held = await attempt(t, DEMO_ACCESS_CODE, 'phone-new', '127.0.0.2');
    expect(held.status).toBe(429);
    // The first failure, 10 s ago, leaves the window in 50 s.
    expect(held.retryAfter).toBe('50');
    expect(held.json()).not.toHaveProperty('access_token');
    // Another address is not held back.
    expect((await attempt(t, DEMO_ACCESS_CODE, 'phone-other', '127.0.0.3')).status).toBe(200);

    // This brings the clock to second 59, one second before the failure at 0 expires.
    advance(49_000);
    expect((await attempt(t, DEMO_ACCESS_CODE, 'phone-new', '127.0.0.2')).retryAfter).toBe('1');
    advance(1000);
    // One failure has left the window: one more try, and a right code signs in.
    expect((await attempt(t, DEMO_ACCESS_CODE, 'phone-new', '127.0.0.2')).status).toBe(200);
    // The failures at seconds 1 to 9 still count, so this one makes ten again and the next try is
    // refused.
    expect((await attempt(t, 'WRONG-X', 'phone-x', '127.0.0.2')).status).toBe(401);
    expect((await attempt(t, DEMO_ACCESS_CODE, 'phone-y', '127.0.0.2')).status).toBe(429);
  });

  it('for one device are held back after 10 in a minute, whatever the address', async () => {
    const { t } = await clocked();
    // Ten different addresses fail once each, so only the device key fills up.
    for (let i = 0; i < 10; i++) {
      expect((await attempt(t, `WRONG-${i}`, 'victim', `127.0.0.${10 + i}`)).status).toBe(401);
    }
    const held = await attempt(t, DEMO_ACCESS_CODE, 'victim', '127.0.0.30');
    expect(held.status).toBe(429);
    expect(held.retryAfter).toBe('60');
    // Those addresses and other devices go on as before.
    expect((await attempt(t, DEMO_ACCESS_CODE, 'phone-b', '127.0.0.10')).status).toBe(200);
  });

  it('are the only ones counted: a client signs in as often as it likes', async () => {
    const { t } = await clocked();
    await failTimes(t, 9, 'phone-a', '127.0.0.1');
    for (let i = 0; i < 30; i++) {
      expect((await attempt(t, DEMO_ACCESS_CODE, 'phone-a')).status).toBe(200);
    }
    // Nor do refused bodies count.
    for (let i = 0; i < 5; i++) {
      expect((await t.call('POST', '/api/app/auth', { body: { token: 'x' } })).status).toBe(400);
    }
    // This is the tenth failure. It is still answered 401, since the limit is checked before a
    // failure is recorded; the hold starts with the next request.
    expect((await attempt(t, 'WRONG-LAST', 'phone-a')).status).toBe(401);
    expect((await attempt(t, DEMO_ACCESS_CODE, 'phone-a')).status).toBe(429);
  });

  it('held back are not counted, so a client that keeps trying is let in when the window passes', async () => {
    const { t, advance } = await clocked();
    await failTimes(t, 10, 'phone-a', '127.0.0.1');
    // Refused tries return before anything is recorded. If they were counted, newer times would
    // push out the old ones and the wait would keep growing.
    for (let i = 0; i < 20; i++) {
      expect((await attempt(t, `MORE-${i}`, 'phone-a')).status).toBe(429);
    }
    advance(60_000);
    expect((await attempt(t, DEMO_ACCESS_CODE, 'phone-a')).status).toBe(200);
  });
});
