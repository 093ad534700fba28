import type { CDPSession } from 'playwright-core';

/** A page's heap after a full collection, in bytes, by what holds it. */
export interface HeapParts {
  /** The page's own data: objects, closures, arrays, strings. */
  data: number;
  /** Compiled code and bytecode, which the engine adds to as it optimises. */
  code: number;
  /** The browser's own objects held for the page (DOM, performance entries, inspector data). */
  browser: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/** Sums a heap snapshot's self sizes by part. */
export function heapParts(snapshot: Snapshot): HeapParts {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const parts: HeapParts = { data: 0, code: 0, browser: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === 'code') parts.code += size;
    else if (type === 'native' || type === 'synthetic') parts.browser += size;
    else parts.data += size;
  }
  return parts;
}

/** Collects the garbage, then takes a heap snapshot and sums it. */
export async function measureHeap(cdp: CDPSession): Promise<HeapParts> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return heapParts(JSON.parse(chunks.join('')) as Snapshot);
}
