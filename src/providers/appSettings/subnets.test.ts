import { fakePlatform } from '../../platform/testing';
import { AppSettings } from './AppSettings';

function store() {
  jest.spyOn(AppSettings.prototype, '_bootstrap').mockResolvedValue(undefined);
  const platform = fakePlatform();
  const s = new AppSettings(platform);
  let notifications = 0;
  s.addListener(() => notifications++);
  return {
    s,
    stored: () => platform.secureStore.entries.get('custom_subnets'),
    platform,
    notifications: () => notifications,
  };
}

afterEach(() => jest.restoreAllMocks());

describe('custom subnets', () => {
  it('adds in order, stores the list joined by commas and notifies once per change', async () => {
    const t = store();
    await t.s.addCustomSubnet('192.168.0.0/24');
    await t.s.addCustomSubnet('10.0.0.0/8');
    await t.s.addCustomSubnet('192.168.0.0/24');
    expect(t.s.customSubnets).toEqual(['192.168.0.0/24', '10.0.0.0/8']);
    expect(t.stored()).toBe('192.168.0.0/24,10.0.0.0/8');
    expect(t.notifications()).toBe(2);
  });

  it('removes the entry, stores the empty text for an empty list, ignores absent entries', async () => {
    const t = store();
    await t.s.addCustomSubnet('10.0.0.0/8');
    await t.s.removeCustomSubnet('172.16.0.0/12');
    expect(t.notifications()).toBe(1);
    await t.s.removeCustomSubnet('10.0.0.0/8');
    expect(t.s.customSubnets).toEqual([]);
    expect(t.stored()).toBe('');
    expect(t.notifications()).toBe(2);
  });

  it('stores an entry holding a comma unchanged', async () => {
    const t = store();
    await t.s.addCustomSubnet('10.0.0.0/8,10.1.0.0/16');
    expect(t.s.customSubnets).toEqual(['10.0.0.0/8,10.1.0.0/16']);
    expect(t.stored()).toBe('10.0.0.0/8,10.1.0.0/16');
  });

  it('a failed write reaches the caller without a notification', async () => {
    const t = store();
    t.platform.secureStore.failures.write = () => new Error('keystore locked');
    await expect(t.s.addCustomSubnet('10.0.0.0/8')).rejects.toThrow('keystore locked');
    expect(t.notifications()).toBe(0);
  });
});
