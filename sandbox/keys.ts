import { generateKeyPairSync } from 'node:crypto';

export interface WireGuardKeyPair {
  /** 32 raw bytes, standard base64 (44 characters), as wg-quick expects. */
  privateKey: string;
  publicKey: string;
}

export function generateWireGuardKeyPair(): WireGuardKeyPair {
  const { privateKey } = generateKeyPairSync('x25519');
  // The JWK export carries the raw scalar (d) and point (x), only base64url-encoded.
  const jwk = privateKey.export({ format: 'jwk' });
  if (typeof jwk.d !== 'string' || typeof jwk.x !== 'string') {
    throw new Error('X25519 key export lacks its raw members');
  }
  return { privateKey: rawBase64(jwk.d), publicKey: rawBase64(jwk.x) };
}

function rawBase64(base64url: string): string {
  return Buffer.from(base64url, 'base64url').toString('base64');
}
