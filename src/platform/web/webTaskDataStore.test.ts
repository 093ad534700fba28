/*
 * Checks that saved texts and flags keep their kind, stay encrypted in storage and are read afresh
 * by each store on the same storage and key. Both getters go through one load step, which decrypts
 * and then looks at the kind marker, so a damaged entry rejects whichever getter is used, while an
 * entry of the other kind gives null.
 */
import { MemoryKeyHolder, UnreadableValueError, ValueCipher } from './valueCipher';
import { MapStorage } from './valueStorage';
import { TASK_DATA_PREFIX, WebTaskDataStore } from './webTaskDataStore';

/**
 * The cipher is returned so that a test can open a second store with the same key or seal a text
 * by hand.
 */
function setup() {
  const storage = new MapStorage();
  const cipher = new ValueCipher(new MemoryKeyHolder());
  return { storage, cipher, store: new WebTaskDataStore(storage, cipher) };
}

describe('WebTaskDataStore', () => {
  // The last two columns are what `getString` and `getBoolean` give for the saved value; nothing
  // is converted, so the text "true" is null as a flag.
  it.each<[string, string | boolean, string | null, boolean | null]>([
    ['a text', '127.0.0.2', '127.0.0.2', null],
    ['an empty text', '', '', null],
    ['the text "true"', 'true', 'true', null],
    ['true', true, null, true],
    ['false', false, null, false],
  ])('keeps the kind of %s', async (_name, value, asString, asBoolean) => {
    const { store } = setup();
    await store.save('vpn_host', value);
    await expect(store.getString('vpn_host')).resolves.toBe(asString);
    await expect(store.getBoolean('vpn_host')).resolves.toBe(asBoolean);
  });

  it('returns null for a key never saved', async () => {
    const { store } = setup();
    await expect(store.getString('vpn_token')).resolves.toBeNull();
    await expect(store.getBoolean('vpn_is_connected')).resolves.toBeNull();
  });

  it('is encrypted at rest and shared by every instance on the same storage and key', async () => {
    const { storage, cipher, store } = setup();
    await store.save('vpn_token', 'tok-SECRET-42');
    await store.save('vpn_is_connected', true);
    const stored = storage.getItem(TASK_DATA_PREFIX + 'vpn_token')!;
    expect(stored).not.toContain('tok-SECRET-42');
    expect(storage.getItem(TASK_DATA_PREFIX + 'vpn_is_connected')).not.toMatch(/true/);

    const taskSide = new WebTaskDataStore(storage, cipher);
    await expect(taskSide.getString('vpn_token')).resolves.toBe('tok-SECRET-42');
    await expect(taskSide.getBoolean('vpn_is_connected')).resolves.toBe(true);
    // The second store has already read true, so getting false next shows that it keeps no copy.
    await store.save('vpn_is_connected', false);
    await expect(taskSide.getBoolean('vpn_is_connected')).resolves.toBe(false);
  });

  it('rejects a tampered value, for either kind asked', async () => {
    const { storage, store } = setup();
    await store.save('vpn_is_connected', true);
    await store.save('vpn_host', 'h');
    // A sealed text put where a flag was stored must not pass for it.
    storage.setItem(
      TASK_DATA_PREFIX + 'vpn_is_connected',
      storage.getItem(TASK_DATA_PREFIX + 'vpn_host')!,
    );
    // The moved text was sealed under the name of `vpn_host`, so decryption fails before its kind
    // is looked at.
    await expect(store.getBoolean('vpn_is_connected')).rejects.toBeInstanceOf(UnreadableValueError);
    await expect(store.getString('vpn_is_connected')).rejects.toBeInstanceOf(UnreadableValueError);
  });

  it('rejects a sealed value of no known kind', async () => {
    const { storage, cipher, store } = setup();
    const name = TASK_DATA_PREFIX + 'vpn_is_connected';
    // Sealed under its own name, so it decrypts; "b:yes" is then neither a text nor one of the two
    // flags, and the load step itself throws.
    storage.setItem(name, await cipher.seal(name, 'b:yes'));
    await expect(store.getBoolean('vpn_is_connected')).rejects.toBeInstanceOf(UnreadableValueError);
  });
});
