/*
 * Checks what the web platform reports about the browser and the app. The first table feeds user
 * agents straight to the pure parsing functions; the `WebDeviceInfo` tests inject storage and
 * facts, so no real browser is needed. The last tests cover the version read from the Expo config
 * and its refusal when absent.
 */
import { MapStorage } from './valueStorage';
import { DEVICE_ID_KEY, WebDeviceInfo, browserModel, browserOsRelease } from './webDeviceInfo';
import { WebPackageInfo } from './webPackageInfo';

const ua = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
  chromeos:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
};

describe('browser facts', () => {
  // A non-empty platform hint wins for the model, which is why the last but one row gives `Chrome
  // OS` and not the table's own `ChromeOS`. The release comes from the user agent alone: `10_15_7`
  // becomes `10.15.7`, and desktop Linux matches no pattern, so it gives `---`. The Android and
  // iPhone agents also contain `Linux` and `Mac OS X`, so these rows depend on the order of the
  // patterns.
  it.each([
    [ua.android, undefined, 'Android', '14'],
    [ua.linux, undefined, 'Linux', '---'],
    [ua.linux, 'Linux', 'Linux', '---'],
    [ua.windows, 'Windows', 'Windows', '10.0'],
    [ua.mac, undefined, 'macOS', '10.15.7'],
    [ua.iphone, undefined, 'iPhone', '17.1.2'],
    [ua.chromeos, 'Chrome OS', 'Chrome OS', '14541.0.0'],
    ['', '', 'Unknown', '---'],
  ])('%s with platform hint %p: model %p, release %p', (userAgent, platform, model, release) => {
    expect(browserModel({ userAgent, platform })).toBe(model);
    expect(browserOsRelease({ userAgent, platform })).toBe(release);
  });
});

describe('WebDeviceInfo', () => {
  it('keeps one random build id per browser across instances', async () => {
    const storage = new MapStorage();
    const facts = () => ({ userAgent: ua.linux, platform: 'Linux' });
    const first = await new WebDeviceInfo(storage, facts).read();
    const again = await new WebDeviceInfo(storage, facts).read();
    // A separate storage stands for another browser, which must get its own id.
    const elsewhere = await new WebDeviceInfo(new MapStorage(), facts).read();

    // The id is 16 random bytes written as two hex digits each, hence 32 characters; without the
    // zero padding a byte such as 0x0a would shorten it.
    expect(first).toEqual({
      buildId: expect.stringMatching(/^[0-9a-f]{32}$/),
      brand: 'Browser',
      model: 'Linux',
      osRelease: '---',
    });
    expect(again.buildId).toBe(first.buildId);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(first.buildId);
    expect(elsewhere.buildId).not.toBe(first.buildId);
  });

  it('replaces a stored id that is not one of its own', async () => {
    const storage = new MapStorage();
    // This fails the 32-hex-digit pattern, so a new id is made and written over it.
    storage.setItem(DEVICE_ID_KEY, 'x; DROP');
    const { buildId } = await new WebDeviceInfo(storage, () => ({ userAgent: '' })).read();
    expect(buildId).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.getItem(DEVICE_ID_KEY)).toBe(buildId);
  });

  it('rejects when the browser refuses storage', async () => {
    const storage = new MapStorage();
    // The throw is synchronous, but `read` is async, so callers see a rejected promise.
    storage.getItem = () => {
      throw new Error('SecurityError');
    };
    await expect(new WebDeviceInfo(storage, () => ({ userAgent: '' })).read()).rejects.toThrow(
      'SecurityError',
    );
  });
});

describe('WebPackageInfo', () => {
  it("reads the app's version from its Expo config", async () => {
    // The expected version is read from the same config, so a version bump does not break this
    // test.
    const appJson = jest.requireActual<{ expo: { version: string } }>('../../../app.json');
    await expect(new WebPackageInfo().versionName()).resolves.toBe(appJson.expo.version);
    await expect(new WebPackageInfo({ expo: { version: '1.2.1' } }).versionName()).resolves.toBe(
      '1.2.1',
    );
  });

  // A blank string and a number are refused just like a missing version.
  it.each([{}, { expo: {} }, { expo: { version: ' ' } }, { expo: { version: 3 } }])(
    'rejects a config without a version: %j',
    async (config) => {
      await expect(new WebPackageInfo(config).versionName()).rejects.toThrow(
        'The app version is not set in app.json',
      );
    },
  );
});
