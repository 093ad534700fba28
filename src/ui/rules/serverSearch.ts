import type { Server } from '../../models/server';
import { measuredLatency } from '../../models/serverLatency';
import type { ServerSort } from '../../providers/appSettings/sortAndExclusions';

// The catalogue names no country; the flag guessed from the name does, in the app's languages.
const countryNames: Record<string, string> = {
  '\u{1F1E7}\u{1F1F7}': 'brasil brazil',
  '\u{1F1FA}\u{1F1F8}': 'estados unidos eua united states usa',
  '\u{1F1EC}\u{1F1E7}': 'reino unido united kingdom uk inglaterra england',
};

/** Lower case without accents or surrounding spaces: "São" and "sao" read alike. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/** Whether the server's name or country holds the query; an empty query holds for every one. */
export function matchesQuery(server: Server, query: string): boolean {
  const folded = foldText(query);
  if (folded === '') return true;
  return foldText(`${server.name} ${countryNames[server.flag] ?? ''}`).includes(folded);
}

// Pending ("...") and failed ("---") latencies go after every measured one.
const latencyKey = (server: Server) => measuredLatency(server) ?? Number.POSITIVE_INFINITY;

const compare: Record<Exclude<ServerSort, 'recommended'>, (a: Server, b: Server) => number> = {
  name: (a, b) => {
    const x = foldText(a.name);
    const y = foldText(b.name);
    return x < y ? -1 : x > y ? 1 : 0;
  },
  latency: (a, b) => latencyKey(a) - latencyKey(b),
  load: (a, b) => a.loadPercent - b.loadPercent,
};

/** The servers in the chosen order; ties keep the catalogue's order. */
export function sortServers(servers: readonly Server[], sort: ServerSort): Server[] {
  if (sort === 'recommended') return [...servers];
  const order = compare[sort];
  return servers
    .map((server, index) => ({ server, index }))
    .sort((a, b) => order(a.server, b.server) || a.index - b.index)
    .map(({ server }) => server);
}
