import type { CDPSession } from 'playwright-core';

/** A page's heap after a full collection, in bytes, by what holds it. */
export interface HeapParts {
  /** The page's own data: objects, closures, arrays, strings. */
  data: number;
  /** Compiled code and bytecode, which the engine adds to as it optimises. */
  code: number;
  /** Of `code`: machine code the optimising compilers made, with its relocation and deopt data. */
  optimised: number;
  /** The browser's own objects held for the page (DOM, performance entries, inspector data). */
  browser: number;
  /** Of `browser`: performance entries (the browser keeps at most 250 resource timings). */
  timings: number;
  /**
   * Of `browser`: the inspector's record of each request, kept only while a DevTools client has
   * the network domain on, as Playwright does for every page it drives.
   */
  inspector: number;
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

// V8 names the objects of optimised code so; bytecode is a BytecodeArray.
const OPTIMISED_CODE = new Set(
  [
    'InstructionStream',
    'Code',
    'CodeWrapper',
    'TrustedByteArray',
    'ProtectedFixedArray',
    'TrustedWeakFixedArray',
  ].map((name) => `system / ${name}`),
);

/** Sums a heap snapshot's self sizes by part. */
export function heapParts(snapshot: Snapshot): HeapParts {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const parts: HeapParts = { data: 0, code: 0, optimised: 0, browser: 0, timings: 0, inspector: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const name = snapshot.strings[snapshot.nodes[i + nameAt]] ?? '';
    const size = snapshot.nodes[i + sizeAt];
    if (type === 'code') {
      parts.code += size;
      if (OPTIMISED_CODE.has(name)) parts.optimised += size;
    } else if (type === 'native' || type === 'synthetic') {
      parts.browser += size;
      if (/^Performance|PerformanceEntry|^LayoutShift/.test(name)) parts.timings += size;
      else if (name.includes('NetworkResourcesData')) parts.inspector += size;
    } else {
      parts.data += size;
    }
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
