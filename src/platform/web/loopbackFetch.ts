import { request } from 'node:http';

import type { FetchFunction } from './previewApi';

/**
 * A node:http client for tests: jest-expo swaps the global fetch for Expo's native one, which
 * has no native side under Node.
 */
export const loopbackFetch: FetchFunction = (url, { signal }) =>
  new Promise((resolve, reject) => {
    const req = request(url, { signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, text: async () => text });
      });
    });
    req.on('error', reject);
    req.end();
  });
