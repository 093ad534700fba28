/*
 * Runs the update check over real HTTP against a loopback backend, with a fake platform supplying
 * the installed version, the log and the URL launcher. A test sets the backend's reply first, then
 * calls the service, then compares the result and the exact log lines. The detailed check rejects
 * on failure, while checkForUpdate and launchUpdate turn failures into a log line, so for those
 * two the log is where a failure shows.
 */
import { installPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/testing';
import { HttpTimeoutError } from './http';
import { replyJson, setUpLoopbackBackend, type LoopbackServer } from './testing/loopbackServer';
import { UpdateService } from './updateService';

const backendScope = setUpLoopbackBackend();
let backend: LoopbackServer;
let p: FakePlatform;
let service: UpdateService;

beforeEach(() => {
  backend = backendScope.server;
  p = fakePlatform();
  // Tests that set no version of their own rely on this one. The service asks for the version at
  // each check, so a test may still change it after this point.
  p.packageInfo.version = '1.2.9';
  service = new UpdateService(p);
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Text goes out untouched, which lets a test send repeated members, broken JSON or a number
 * spelled its own way; objects are serialised first.
 */
const answer = (body: object | string, status = 200) =>
  (backend.handler = replyJson(status, typeof body === 'string' ? body : JSON.stringify(body)));

describe('version comparison', () => {
  // Segments compare as numbers, so 10 beats 9, and the shorter version is padded with zeros,
  // making 1.2 equal to 1.2.0. The "-beta" is dropped with the other non-digits, so 2.0-beta
  // equals 2.0. The twenty-digit segment is out of range and counts as 0. The last pair differs
  // only beyond 2 ** 53, where plain numbers would round both to the same value.
  it.each([
    ['1.2.9', '1.2.10', true],
    ['1.2', '1.2.0', false],
    ['1.5.1+42', '1.5.1', false],
    ['1.9', '2.0-beta', true],
    ['1.9', 'v2.0', true],
    ['2.0', '2.0-beta', false],
    ['2.0.0', '1.9.9', false],
    ['1.0.0', '1.0.0.1', true],
    ['1.0.0.1', '1.0', false],
    ['', '0.0.1', true],
    ['1.0', '', false],
    ['1.0', '1.99999999999999999999', false],
    ['1.9007199254740992', '1.9007199254740993', true],
  ])('installed %p, latest %p: update %p', (current, latest, expected) => {
    expect(service._isNewerVersion(current, latest)).toBe(expected);
  });

  // The cut is at the first "+", so the dot in "build.7" adds no segment. 9223372036854775807 is
  // the largest value kept, and one more becomes 0. The last row ends in a digit outside 0-9,
  // which is dropped.
  it.each<[string, bigint[]]>([
    ['1.5.1+42', [1n, 5n, 1n]],
    [' v2.0-beta ', [2n, 0n]],
    ['', [0n]],
    ['1..2', [1n, 0n, 2n]],
    ['1.0+build.7+x', [1n, 0n]],
    ['9223372036854775807', [9223372036854775807n]],
    ['9223372036854775808', [0n]],
    ['007.1٣', [7n, 1n]],
  ])('%p normalises to %p', (version, segments) => {
    expect(service._normalizeVersion(version)).toEqual(segments);
  });
});

describe('checkForUpdateDetailed', () => {
  it('asks for the latest Android version and reports an update', async () => {
    p.packageInfo.version = ' 1.2.9 ';
    answer({
      latest_version: ' 1.2.10 ',
      mandatory: true,
      release_notes: 'Correções',
      download_url: 'https://dl.tarvix.test/app.apk',
    });
    const result = await service.checkForUpdateDetailed();
    expect(result).toMatchObject({
      currentVersion: '1.2.9',
      latestVersion: '1.2.10',
      platform: 'android',
      hasUpdate: true,
      isMandatory: true,
      releaseNotes: 'Correções',
      downloadUrl: 'https://dl.tarvix.test/app.apk',
    });
    expect(result.updateInfo).toEqual({
      currentVersion: '1.2.9',
      latestVersion: '1.2.10',
      isMandatory: true,
      releaseNotes: 'Correções',
      downloadUrl: 'https://dl.tarvix.test/app.apk',
    });
    expect(p.log.lines).toEqual([
      'UpdateService: current=1.2.9 latest=1.2.10 platform=android hasUpdate=true',
    ]);
    const [sent] = backend.requests;
    expect([sent.method, sent.url, sent.body]).toEqual([
      'GET',
      '/api/app/version?platform=android',
      '',
    ]);
    expect(sent.headerNames).not.toContain('authorization');
    expect(sent.headerNames).not.toContain('content-type');
  });

  it.each<[string, string, object, Partial<Record<string, unknown>>]>([
    [
      'a numeric latest version',
      '1.9',
      { latest_version: 2 },
      { latestVersion: '2', hasUpdate: true },
    ],
    [
      'mandatory as the text "true"',
      '1.9',
      { latest_version: '2', mandatory: 'true' },
      { isMandatory: false },
    ],
    ['mandatory as 1', '1.9', { latest_version: '2', mandatory: 1 }, { isMandatory: false }],
    [
      'notes and address missing or null',
      '1.9',
      { latest_version: '2', release_notes: null },
      { releaseNotes: '', downloadUrl: '' },
    ],
    [
      'numeric notes',
      '1.9',
      { latest_version: '2', release_notes: 12.5 },
      { releaseNotes: '12.5' },
    ],
    [
      'a mandatory flag on the installed version',
      '1.2.9',
      { latest_version: '1.2.9', mandatory: true },
      { hasUpdate: false, isMandatory: true, updateInfo: null },
    ],
  ])('reads %s (installed %p)', async (_, installed, body, expected) => {
    p.packageInfo.version = installed;
    answer(body);
    await expect(service.checkForUpdateDetailed()).resolves.toMatchObject(expected);
  });

  it('keeps a number exactly as the backend wrote it', async () => {
    // Read as a number this would become 1.1, which is older than the installed 1.2.9; kept as
    // text, its second segment is 10 and beats 2.
    answer('{"latest_version": 1.10}');
    await expect(service.checkForUpdateDetailed()).resolves.toMatchObject({
      latestVersion: '1.10',
      hasUpdate: true,
    });
  });

  it('takes the last of a repeated member, as the phone reads the reply', async () => {
    answer(
      '{"latest_version":"1.2.9","mandatory":true,"latest_version":"1.3.0","mandatory":false}',
    );
    await expect(service.checkForUpdateDetailed()).resolves.toMatchObject({
      latestVersion: '1.3.0',
      hasUpdate: true,
      isMandatory: false,
    });
  });
});

describe('every failure of the check', () => {
  // The failures are functions because this table is built before beforeEach has assigned
  // `backend` and `p`. The 404 row carries a valid version and the 500 row a body that is not
  // JSON: both show that the status is checked before the body is read.
  it.each<[string, () => void, string | RegExp]>([
    ['status 404', () => answer({ latest_version: '9' }, 404), 'Exception: statusCode=404'],
    ['status 500', () => answer('oops', 500), 'Exception: statusCode=500'],
    ['no latest version', () => answer({ mandatory: true }), 'Exception: latest_version vazio'],
    [
      'a null latest version',
      () => answer({ latest_version: null }),
      'Exception: latest_version vazio',
    ],
    [
      'a blank latest version',
      () => answer({ latest_version: '  ' }),
      'Exception: latest_version vazio',
    ],
    [
      'a reply that is a list',
      () => answer('[1]'),
      'TypeError: Version reply is not a JSON object',
    ],
    ['a reply that is not JSON', () => answer('<html>'), /^SyntaxError: /],
    [
      'a dropped connection',
      () => (backend.handler = (_, res) => void res.destroy()),
      /fetch failed/,
    ],
    [
      'an unreadable installed version',
      () => (p.packageInfo.error = new Error('NameNotFoundException')),
      'Error: NameNotFoundException',
    ],
  ])('%s', async (_, fail, description) => {
    fail();
    // Should the check succeed, `error` is undefined and its text matches none of the
    // descriptions.
    const error: unknown = await service.checkForUpdateDetailed().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(error)).toMatch(description);

    // The failure set up above stays in place, so the second call meets it again; the log is
    // emptied to count that call's lines alone.
    p.log.lines.length = 0;
    await expect(service.checkForUpdate()).resolves.toBeNull();
    expect(p.log.lines).toEqual([`UpdateService error: ${String(error)}`]);
  });

  it('gives up after 10 seconds without a reply', async () => {
    // These three stay real because the request runs over a real socket, and Node's I/O depends on
    // them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    backend.handler = () => {};
    let outcome: unknown;
    service.checkForUpdateDetailed().catch((e: unknown) => (outcome = e));
    // The service awaits the installed version before it sends anything, so moving the clock at
    // once could use up the 10 seconds before the limit starts counting.
    await backend.received(1);
    await jest.advanceTimersByTimeAsync(9999);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // The rejection may need a few real event loop turns to arrive after the timer fires. The
    // count is bounded so that a missing time-out fails the test below instead of hanging it.
    for (let i = 0; i < 100 && outcome === undefined; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(outcome).toBeInstanceOf(HttpTimeoutError);
  });
});

describe('checkForUpdate', () => {
  it('gives the update when there is one', async () => {
    answer({ latest_version: '1.3.0', download_url: 'https://dl.test/a.apk' });
    await expect(service.checkForUpdate()).resolves.toEqual({
      currentVersion: '1.2.9',
      latestVersion: '1.3.0',
      isMandatory: false,
      releaseNotes: '',
      downloadUrl: 'https://dl.test/a.apk',
    });
    expect(p.log.lines).toHaveLength(1);
  });

  it('says so when there is none', async () => {
    answer({ latest_version: '1.2.9' });
    await expect(service.checkForUpdate()).resolves.toBeNull();
    expect(p.log.lines).toEqual([
      'UpdateService: current=1.2.9 latest=1.2.9 platform=android hasUpdate=false',
      'UpdateService: sem atualização disponível',
    ]);
  });

  it('uses the installed platform when none is given', async () => {
    // Has to come before `new UpdateService()`, whose constructor picks up the installed platform
    // once and keeps it.
    installPlatform(p);
    answer({ latest_version: '1.2.9' });
    await expect(new UpdateService().checkForUpdate()).resolves.toBeNull();
    expect(p.log.lines).toHaveLength(2);
  });
});

describe('launchUpdate', () => {
  const info = (downloadUrl: string) => ({
    currentVersion: '1.0',
    latestVersion: '2.0',
    isMandatory: false,
    releaseNotes: '',
    downloadUrl,
  });

  // The parsed address is what gets opened: its scheme and host are in lower case, while the path
  // keeps its capitals.
  it.each([
    ['https://dl.tarvix.test/app.apk', 'https://dl.tarvix.test/app.apk'],
    ['http://dl.tarvix.test/app.apk?v=2', 'http://dl.tarvix.test/app.apk?v=2'],
    ['HTTPS://DL.Tarvix.test/App.apk', 'https://dl.tarvix.test/App.apk'],
  ])('opens %p outside the app', async (url, opened) => {
    await service.launchUpdate(info(url));
    expect(p.urlLauncher.opened).toEqual([opened]);
    expect(p.log.lines).toEqual([]);
  });

  // The first four parse and are refused for their scheme, which the message prints with its
  // colon. The other three already fail in the URL constructor, before the scheme is looked at.
  it.each([
    ['intent://scan/#Intent;scheme=zxing;end', 'Error: Refusing to open a intent: address'],
    ['javascript:alert(1)', 'Error: Refusing to open a javascript: address'],
    ['file:///sdcard/Download/app.apk', 'Error: Refusing to open a file: address'],
    ['market://details?id=app.tarvix.vpn', 'Error: Refusing to open a market: address'],
    ['', 'TypeError: Invalid URL'],
    ['dl.tarvix.test/app.apk', 'TypeError: Invalid URL'],
    ['https://', 'TypeError: Invalid URL'],
  ])('opens nothing for %p and logs why', async (url, error) => {
    await service.launchUpdate(info(url));
    expect(p.urlLauncher.opened).toEqual([]);
    expect(p.log.lines).toEqual([`Erro ao abrir URL: ${error}`]);
  });

  it('logs an address that no application opens', async () => {
    // The launcher's own failure ends in the same catch as a refused address, so the caller sees a
    // normal return and only the log tells the difference.
    p.urlLauncher.error = new Error('ActivityNotFoundException');
    await expect(service.launchUpdate(info('https://dl.test/a.apk'))).resolves.toBeUndefined();
    expect(p.log.lines).toEqual(['Erro ao abrir URL: Error: ActivityNotFoundException']);
  });
});
