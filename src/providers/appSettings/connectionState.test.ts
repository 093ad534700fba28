import { ConnectionStatus } from '../../models/connectionStatus';
import { TunnelStage } from '../../tunnel/tunnelBridge';
import {
  NO_ADDRESSES,
  nextOperation,
  stageClass,
  viewOf,
  type Facts,
  type OperationKind,
  type StageClass,
} from './connectionState';

type Flag = Exclude<keyof Facts, 'stage'>;
const flags: Flag[] = [
  'readPending',
  'tapPending',
  'attemptsLeft',
  'signedIn',
  'hasTarget',
  'runsTarget',
  'mayBeUp',
  'stopPending',
  'userDown',
  'isNativeMissing',
];
const stages: StageClass[] = ['up', 'busy', 'down', 'unread'];

/** Every combination of the decision's inputs. */
function* everyFact(): Generator<Facts> {
  for (let bits = 0; bits < 1 << flags.length; bits++) {
    for (const stage of stages) {
      const facts = { stage } as Facts;
      flags.forEach((flag, i) => (facts[flag] = (bits & (1 << i)) !== 0));
      yield facts;
    }
  }
}

type When = Partial<Omit<Facts, 'stage'>> & { stage?: StageClass[] };

// The policy, as a decision table read top down: the first row whose conditions all hold gives
// the answer; a condition left out matches either value.
const policy: [string, When, OperationKind | null][] = [
  ['what is decided on is read first', { readPending: true }, 'read'],
  ['then a tap is decided by its own read', { tapPending: true }, 'decide'],
  ['a request that spent its operations rests', { attemptsLeft: false }, null],
  [
    'wanted up, an unread tunnel that may be up is stopped first',
    { hasTarget: true, mayBeUp: true },
    'stop',
  ],
  ['wanted up, a pending stop runs first', { hasTarget: true, stopPending: true }, 'stop'],
  ['wanted up and running it: rest', { hasTarget: true, stage: ['up'], runsTarget: true }, null],
  ['wanted up, running something else: switch', { hasTarget: true, stage: ['up'] }, 'switch'],
  ['wanted up, the tunnel on its way: wait for it', { hasTarget: true, stage: ['busy'] }, null],
  ['wanted up, down or unread: connect', { hasTarget: true }, 'connect'],
  ["the user's disconnect, signed in", { userDown: true, signedIn: true }, 'disconnect'],
  ['no native half: nothing to stop', { isNativeMissing: true }, null],
  ['a pending stop', { stopPending: true }, 'stop'],
  ['signed out, a tunnel on its way', { signedIn: false, stage: ['busy'] }, 'stop'],
  ['signed out, a tunnel that may be up', { signedIn: false, mayBeUp: true }, 'stop'],
  ['up and not wanted', { stage: ['up'] }, 'stop'],
  ['otherwise rest', {}, null],
];

function matches(when: When, facts: Facts): boolean {
  return Object.entries(when).every(([key, value]) =>
    key === 'stage' ? (value as StageClass[]).includes(facts.stage) : facts[key as Flag] === value,
  );
}

describe('nextOperation', () => {
  it('answers every combination of its inputs as the policy table does', () => {
    const hits = new Map<string, number>();
    const wrong: string[] = [];
    let count = 0;
    for (const facts of everyFact()) {
      count++;
      const [rule, , expected] = policy.find(([, when]) => matches(when, facts))!;
      hits.set(rule, (hits.get(rule) ?? 0) + 1);
      const answer = nextOperation(facts);
      if (answer !== expected && wrong.length < 5) {
        wrong.push(`${JSON.stringify(facts)}: ${answer} where "${rule}" says ${expected}`);
      }
    }
    expect(count).toBe(4 << flags.length);
    expect(wrong).toEqual([]);
    // Each rule decides some case: none is shadowed by the rows above it.
    expect(policy.filter(([rule]) => !hits.has(rule)).map(([rule]) => rule)).toEqual([]);
  });

  it.each([
    ['never brings a tunnel up while a stop is pending', 'connect', (f: Facts) => f.stopPending],
    ['never brings a tunnel up signed out', 'connect', (f: Facts) => !f.signedIn && !f.hasTarget],
    ['never switches a tunnel that is not up', 'switch', (f: Facts) => f.stage !== 'up'],
    ['never runs the disconnect signed out', 'disconnect', (f: Facts) => !f.signedIn],
  ] as const)('%s', (_name, kind, when) => {
    for (const facts of everyFact()) {
      if (when(facts)) expect(nextOperation(facts)).not.toBe(kind);
    }
  });
});

describe('stageClass', () => {
  it.each([
    [TunnelStage.connected, 'up'],
    [TunnelStage.connecting, 'busy'],
    [TunnelStage.preparing, 'busy'],
    [TunnelStage.reconnect, 'busy'],
    [TunnelStage.exiting, 'busy'],
    [TunnelStage.disconnected, 'down'],
    [TunnelStage.denied, 'down'],
    [TunnelStage.noConnection, 'down'],
    [null, 'unread'],
  ] as const)('%s is %s', (stage, expected) => {
    expect(stageClass(stage)).toBe(expected);
  });
});

describe('viewOf', () => {
  const { connected, connecting, disconnected, disconnecting } = ConnectionStatus;
  const at = (session: number) => ({ ipv4: '10.99.1.5', ipv6: 'fd00::5', session });
  const base = { failure: null, addresses: at(2), session: 2, isReconnecting: false };
  it.each([
    // running, tap pending, reconnecting, shown -> status, busy
    [false, false, false, disconnected, disconnected, false],
    [false, false, false, connected, connected, false],
    [false, true, false, disconnected, disconnected, true],
    [false, true, false, connected, connected, true],
    [true, false, false, connecting, connecting, true],
    [true, true, false, connected, connected, true],
    // A disconnect for good reads as it goes.
    [true, false, false, disconnecting, disconnecting, true],
    [true, false, false, disconnected, disconnected, true],
    // A reconnection reads as connecting once its stop has taken the tunnel down.
    [true, false, true, connected, connected, true],
    [true, false, true, disconnecting, disconnecting, true],
    [true, false, true, disconnected, connecting, true],
    [true, true, true, disconnected, connecting, true],
    [true, false, true, connecting, connecting, true],
    // Only while its operation runs.
    [false, false, true, disconnected, disconnected, false],
  ])(
    'running %s, tap pending %s, reconnecting %s, %s shown: %s, busy %s',
    (isRunning, isTapPending, isReconnecting, shown, status, isBusy) => {
      expect(viewOf({ ...base, isRunning, isTapPending, isReconnecting, shown })).toMatchObject({
        status,
        isBusy,
      });
    },
  );

  it.each([
    ['of this sign-in', at(2), 2, { ipv4: '10.99.1.5', ipv6: 'fd00::5' }],
    ['of an earlier sign-in', at(1), 2, { ipv4: '---.---.---.---', ipv6: '---' }],
    ['never given', { ipv4: '---.---.---.---', ipv6: '---', session: -1 }, 0, NO_ADDRESSES],
  ])('addresses %s', (_name, addresses, session, shown) => {
    const view = viewOf({
      ...base,
      addresses,
      session,
      isRunning: false,
      isTapPending: false,
      shown: connected,
    });
    expect(view.addresses).toEqual(shown);
  });

  it.each([null, 'configRefused'] as const)('shows the failure %s as observed', (failure) => {
    const view = viewOf({
      ...base,
      failure,
      isRunning: false,
      isTapPending: false,
      shown: disconnected,
    });
    expect(view.failure).toBe(failure);
  });
});
