import * as fc from 'fast-check';
import { placeholderConfig } from './connection';

afterEach(() => jest.restoreAllMocks());

/** The placeholder's key when the random source hands out these bytes. */
function keyFor(bytes: Uint8Array): string {
  jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
    (array as Uint8Array).set(bytes);
    return array;
  });
  return /^PrivateKey = (.*)$/m.exec(placeholderConfig())?.[1] ?? '';
}

describe('the placeholder key', () => {
  it.each([
    [
      '0 to 31',
      Uint8Array.from({ length: 32 }, (_, i) => i),
      'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
    ],
    ['all ones', new Uint8Array(32).fill(0xff), '//////////////////////////////////////////8='],
    ['all zeros', new Uint8Array(32), 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ])('is the base64 of the random bytes %s', (_name, bytes, key) => {
    expect(keyFor(bytes)).toBe(key);
  });

  it('agrees with the platform encoder for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 32, maxLength: 32 }), (bytes) => {
        expect(keyFor(bytes)).toBe(Buffer.from(bytes).toString('base64'));
        jest.restoreAllMocks();
      }),
    );
  });
});
