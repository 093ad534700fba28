import { heapParts } from './heapSnapshot';

/** A heap snapshot of a few nodes, each given as [type, name, self size]. */
function snapshotOf(nodes: [string, string, number][]) {
  const types = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'synthetic'];
  const strings = [...new Set(nodes.map(([, name]) => name))];
  return {
    snapshot: {
      meta: { node_fields: ['type', 'name', 'id', 'self_size'], node_types: [types] as [string[]] },
    },
    nodes: nodes.flatMap(([type, name, size], id) => [
      types.indexOf(type),
      strings.indexOf(name),
      id,
      size,
    ]),
    strings,
  };
}

it('sums a snapshot by what holds each object, the parts of code and of the browser apart', () => {
  const parts = heapParts(
    snapshotOf([
      ['object', 'Object', 100],
      ['closure', 'tick', 20],
      ['string', 'M0 1 L2 3', 30],
      ['code', 'system / BytecodeArray', 400],
      ['code', 'system / InstructionStream', 1000],
      ['code', 'system / TrustedByteArray', 200],
      ['native', 'HTMLDivElement', 5000],
      ['native', 'PerformanceResourceTiming', 150],
      ['native', 'blink::NetworkResourcesData::ResourceData', 290],
      ['synthetic', '(GC roots)', 7],
    ]),
  );
  expect(parts).toEqual({
    data: 150,
    code: 1600,
    optimised: 1200,
    browser: 5447,
    timings: 150,
    inspector: 290,
  });
});
