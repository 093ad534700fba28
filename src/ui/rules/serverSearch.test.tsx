import { Server } from '../../models/server';
import { serverListEntries } from './serverList';
import { matchesQuery, sortServers } from './serverSearch';

const server = (name: string, ping: string, load: number, recommended = false) => {
  const s = new Server(name, name, '127.0.0.1', load, recommended, true);
  s.pingText = ping;
  return s;
};

describe('matchesQuery', () => {
  const servers: Record<string, Server> = {
    'São Paulo': server('Brasil - São Paulo', '5ms', 30),
    London: server('London 2', '5ms', 30),
  };
  it.each([
    ['São Paulo', 'sao paulo', true],
    ['São Paulo', 'SÃO', true],
    ['São Paulo', '  paulo ', true],
    ['São Paulo', 'brazil', true],
    ['London', 'reino unido', true],
    ['London', 'united kingdom', true],
    ['London', 'londres', false],
    ['São Paulo', 'rio', false],
    ['São Paulo', '', true],
    ['São Paulo', '   ', true],
  ])('%s for %j: %s', (name, query, expected) => {
    expect(matchesQuery(servers[name], query)).toBe(expected);
  });
});

describe('sortServers', () => {
  const a = server('Zürich', '40ms', 50, true);
  const b = server('Ásia', '...', 10);
  const c = server('amsterdam', '12ms', 70);
  const d = server('Berlin', '---', 10);
  const e = server('Bogotá', '12ms', 20);
  const list = [a, b, c, d, e];
  const names = (servers: readonly Server[]) => servers.map((s) => s.name);

  it.each([
    ['recommended', ['Zürich', 'Ásia', 'amsterdam', 'Berlin', 'Bogotá']],
    // Accents and case do not count; "Ásia" sorts as "asia".
    ['name', ['amsterdam', 'Ásia', 'Berlin', 'Bogotá', 'Zürich']],
    // Equal latencies keep the catalogue's order; pending and failed ones come last, in order.
    ['latency', ['amsterdam', 'Bogotá', 'Zürich', 'Ásia', 'Berlin']],
    ['load', ['Ásia', 'Berlin', 'Bogotá', 'Zürich', 'amsterdam']],
  ] as const)('by %s', (sort, expected) => {
    expect(names(sortServers(list, sort))).toEqual(expected);
    expect(names(list)).toEqual(['Zürich', 'Ásia', 'amsterdam', 'Berlin', 'Bogotá']);
  });

  it('a list with sections keeps them only for the recommended order without a search', () => {
    // A section reads as its servers' names, in order.
    const shown = (entries: ReturnType<typeof serverListEntries>) =>
      entries.flatMap((e) => (e.kind === 'section' ? names(e.servers) : [e.kind]));
    const kinds = (view?: { query: string; sort: 'recommended' | 'latency' }) =>
      shown(serverListEntries(list, false, () => false, view));
    expect(kinds()).toEqual(['header', 'Zürich', 'gap', 'header', ...names(list)]);
    expect(kinds({ query: 'b', sort: 'recommended' })).toEqual(['header', 'Berlin', 'Bogotá']);
    expect(kinds({ query: '', sort: 'latency' })).toEqual([
      'header',
      ...names(sortServers(list, 'latency')),
    ]);
    const favourites = serverListEntries(list, true, (id) => id !== 'Berlin', {
      query: 'o',
      sort: 'name',
    });
    expect(shown(favourites)).toEqual(['Bogotá']);
    // No favourite at all: the empty view says how to star one.
    expect(shown(serverListEntries(list, true, () => false))).toEqual(['noFavorites']);
  });
});
