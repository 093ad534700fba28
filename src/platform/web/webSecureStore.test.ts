/*
 * Exercises the encrypted store over an in-memory storage and a real cipher, so tests can inspect
 * or alter the stored text behind the store's back. Entries sit under the prefix plus the key, and
 * that full name also goes into sealing. Sharing storage and key holder between two stores
 * imitates a reload, while a different holder imitates another profile. The later tests cover the
 * store's queue: calls take effect in order, and a failed one does not block the next.
 */
import { MemoryKeyHolder, UnreadableValueError, ValueCipher, type KeyHolder } from './valueCipher';
import { MapStorage } from './valueStorage';
import { SECURE_STORE_PREFIX, WebSecureStore } from './webSecureStore';

function setup(keys: KeyHolder = new MemoryKeyHolder()) {
  const storage = new MapStorage();
  return { storage, keys, store: new WebSecureStore(storage, new ValueCipher(keys)) };
}

const at = (key: string) => SECURE_STORE_PREFIX + key;

describe('WebSecureStore', () => {
  it('keeps only sealed values at rest, a fresh IV each time', async () => {
    const { storage, store } = setup();
    // Plain ASCII, so its 21 characters are 21 bytes and the stored value decodes to 12 + 21 + 16
    // = 49; text with accents would break that length check.
    const token = 'tok-SECRET-0123456789';
    await store.write('access_token', token);
    const first = storage.getItem(at('access_token'))!;
    await store.write('access_token', token);
    const second = storage.getItem(at('access_token'))!;

    // The second write replaced the first under the same name, and the key name itself is stored
    // readable.
    expect([...storage.items.keys()]).toEqual([at('access_token')]);
    for (const stored of [first, second]) {
      expect(stored).not.toContain(token);
      expect(stored).not.toContain(btoa(token));
      // 12-byte IV, the UTF-8 text, the 16-byte tag.
      expect(atob(stored)).toHaveLength(12 + token.length + 16);
    }
    expect(second).not.toBe(first);
  });

  it('reads back through a second instance on the same storage and key', async () => {
    const { storage, keys, store } = setup();
    // Accents and an emoji take several bytes each, which checks the UTF-8 round trip.
    await store.write('user_name', 'Usuário 🚀');
    await store.write('custom_subnets', '');
    const reopened = new WebSecureStore(storage, new ValueCipher(keys));

    await expect(reopened.read('user_name')).resolves.toBe('Usuário 🚀');
    // An empty text must come back as '' because null is reserved for an absent key.
    await expect(reopened.read('custom_subnets')).resolves.toBe('');
    await expect(reopened.read('last_server_id')).resolves.toBeNull();
  });

  it('deletes, and deleting an absent key is no error', async () => {
    const { storage, store } = setup();
    await store.write('access_token', 't');
    await store.delete('access_token');
    await store.delete('access_token');
    await expect(store.read('access_token')).resolves.toBeNull();
    expect(storage.items.size).toBe(0);
  });

  // Position 20 lies in the ciphertext, well clear of base64's padding bits.
  const flipOneChar = (s: string) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21);
  // Sixteen base64 characters decode to 12 bytes, which is the IV and nothing else. The empty
  // string is not null, so it goes to the cipher instead of counting as absent. The copied value
  // is intact but was sealed under another name, so it must fail as well.
  it.each<[string, (stored: string, storage: MapStorage) => string]>([
    ['one character changed', flipOneChar],
    ['truncated', (s) => s.slice(0, 16)],
    ['not base64', () => 'plain text!'],
    ['empty', () => ''],
    ['copied from another key', (_s, storage) => storage.getItem(at('user_name'))!],
  ])(
    'rejects a value that was tampered with (%s) and leaves it in place',
    async (_name, tamper) => {
      const { storage, store } = setup();
      await store.write('access_token', 'tok-1');
      await store.write('user_name', 'Ana');
      const tampered = tamper(storage.getItem(at('access_token'))!, storage);
      storage.setItem(at('access_token'), tampered);

      await expect(store.read('access_token')).rejects.toBeInstanceOf(UnreadableValueError);
      // A failed read must not erase or rewrite the entry, nor affect its neighbours.
      expect(storage.getItem(at('access_token'))).toBe(tampered);
      await expect(store.read('user_name')).resolves.toBe('Ana');
    },
  );

  it('cannot read values sealed under another key (another browser profile)', async () => {
    const { storage, store } = setup();
    await store.write('access_token', 'tok-1');
    // Same storage but a new key holder, so the entry is found and only decrypting it fails.
    const stranger = new WebSecureStore(storage, new ValueCipher(new MemoryKeyHolder()));
    await expect(stranger.read('access_token')).rejects.toThrow(
      'The stored value of tarvix.secure.access_token cannot be decrypted',
    );
  });

  // Without the queue the second write would finish first and the delayed 'true' would then
  // overwrite 'false'.
  it('lands writes in call order even when the first one is slower to seal', async () => {
    // The first caller of key() waits for the test; later callers get the key at once.
    const inner = new MemoryKeyHolder();
    let releaseFirst!: () => void;
    const firstGate = new Promise<void>((resolve) => (releaseFirst = resolve));
    let calls = 0;
    const keys: KeyHolder = {
      key: async () => {
        // The count is compared before it is raised, so only call 0 waits at the gate.
        if (calls++ === 0) await firstGate;
        return inner.key();
      },
    };
    const { store } = setup(keys);

    const first = store.write('is_full_tunnel', 'true');
    const second = store.write('is_full_tunnel', 'false');
    // Issued while the first write is still held; it must wait behind both writes, or it would
    // find nothing stored.
    const read = store.read('is_full_tunnel');
    releaseFirst();
    await Promise.all([first, second]);
    await expect(read).resolves.toBe('false');
  });

  it('reports a storage failure on that call only', async () => {
    const { storage, store } = setup();
    // Bound so that the saved method still works on this storage when it is put back.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(store.write('access_token', 't')).rejects.toThrow('QuotaExceededError');
    storage.setItem = setItem;
    // Succeeds only if the rejected write did not leave the queue rejecting everything after it.
    await store.write('access_token', 't2');
    await expect(store.read('access_token')).resolves.toBe('t2');
  });

  it('retries a key that could not be generated', async () => {
    const generate = jest.spyOn(crypto.subtle, 'generateKey');
    // Fails one call only; later ones reach the real generateKey. Were the failed attempt
    // remembered, the second write would reject too.
    generate.mockRejectedValueOnce(new Error('no key'));
    try {
      const { store } = setup();
      await expect(store.write('a', '1')).rejects.toThrow('no key');
      await store.write('a', '2');
      await expect(store.read('a')).resolves.toBe('2');
    } finally {
      // The spy sits on the global crypto object, so it is removed even when an expectation fails.
      generate.mockRestore();
    }
  });
});
