/** Where the store's AES-GCM key lives; the key itself never leaves WebCrypto. */
export interface KeyHolder {
  key(): Promise<CryptoKey>;
}

/** A fresh 256-bit AES-GCM key that script can use but never read out. */
export function generateStoreKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** One key for the holder's life; a failed generation is tried again on the next use. */
export class MemoryKeyHolder implements KeyHolder {
  private pending: Promise<CryptoKey> | undefined;

  key(): Promise<CryptoKey> {
    this.pending ??= generateStoreKey().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  }
}

/** A stored value that is not what this store's key sealed under this name. */
export class UnreadableValueError extends Error {
  constructor(readonly label: string) {
    super(`The stored value of ${label} cannot be decrypted`);
    this.name = 'UnreadableValueError';
  }
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Seals texts as base64(IV ‖ ciphertext). The label (the storage name) is bound in as additional
 * data, so a value copied under another name fails to open instead of passing for that entry.
 */
export class ValueCipher {
  constructor(private readonly keys: KeyHolder) {}

  async seal(label: string, plaintext: string): Promise<string> {
    const key = await this.keys.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
      key,
      new TextEncoder().encode(plaintext),
    );
    const out = new Uint8Array(IV_BYTES + sealed.byteLength);
    out.set(iv);
    out.set(new Uint8Array(sealed), IV_BYTES);
    return toBase64(out);
  }

  async open(label: string, stored: string): Promise<string> {
    const key = await this.keys.key();
    const bytes = fromBase64(stored);
    if (bytes === null || bytes.length < IV_BYTES + TAG_BYTES)
      throw new UnreadableValueError(label);
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: bytes.subarray(0, IV_BYTES),
          additionalData: new TextEncoder().encode(label),
        },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new UnreadableValueError(label);
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
