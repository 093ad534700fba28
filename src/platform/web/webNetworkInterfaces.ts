/*
 * Fetches the interface list from the preview and reduces it to addresses that other machines
 * might reach. A wrong status or a body that is no array rejects, while a malformed entry inside a
 * good array is merely skipped.
 */
import type { NetworkInterfaceInfo, NetworkInterfaces } from '../types';
import { getPreviewJson, pageFetch, type FetchFunction } from './previewApi';

const loopback = /^(127\.|::1$)/;
/**
 * The second part spans fe80 to febf, in either case.
 */
const linkLocal = /^(169\.254\.|fe[89ab][0-9a-f]:)/i;

/** The host's interfaces, as the preview's sandbox lists them; a bad reply rejects. */
export class WebNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly fetchFn: FetchFunction = pageFetch) {}

  async list(): Promise<NetworkInterfaceInfo[]> {
    const { status, body } = await getPreviewJson('/api/preview/interfaces', this.fetchFn);
    if (status !== 200 || !Array.isArray(body)) {
      throw new Error(`Preview interface list failed: HTTP ${status}`);
    }
    const result: NetworkInterfaceInfo[] = [];
    for (const entry of body as unknown[]) {
      const { name, addresses } = (entry ?? {}) as { name?: unknown; addresses?: unknown };
      if (typeof name !== 'string' || !Array.isArray(addresses)) continue;
      // The scope suffix goes before the tests, so a bare "%eth0" becomes empty and is dropped
      // too.
      const kept = addresses
        .filter((a): a is string => typeof a === 'string')
        .map((a) => a.replace(/%.*$/, ''))
        .filter((a) => a !== '' && !loopback.test(a) && !linkLocal.test(a));
      if (kept.length > 0) result.push({ name, addresses: kept });
    }
    return result;
  }
}
