import type { Server } from '../../models/server';
import type { ServerSort } from '../../providers/appSettings/sortAndExclusions';
import { matchesQuery, sortServers } from './serverSearch';

export type ServerListEntry =
  | { kind: 'header'; key: string; titleKey: 'recommended' | 'all_locations' }
  | { kind: 'gap'; key: string }
  | { kind: 'server'; key: string; server: Server };

const MAX_RECOMMENDED = 3;

/** What the user narrowed the list to: a search text and an order. */
export interface ServerListView {
  query: string;
  sort: ServerSort;
}

/**
 * The rows of the servers list in order: with every server shown, up to three recommended ones
 * head the list under their own header, and appear again among all locations. A search or an
 * order other than the recommended one gives one flat list of the matching servers.
 */
export function serverListEntries(
  servers: readonly Server[],
  showFavoritesOnly: boolean,
  isFavorite: (id: string) => boolean,
  view: ServerListView = { query: '', sort: 'recommended' },
): ServerListEntry[] {
  const row = (section: string) => (server: Server, index: number) =>
    ({ kind: 'server', key: `${section}-${index}-${server.id}`, server }) as const;
  const shown = sortServers(
    servers.filter((s) => (!showFavoritesOnly || isFavorite(s.id)) && matchesQuery(s, view.query)),
    view.sort,
  );
  if (showFavoritesOnly) return shown.map(row('favorite'));
  if (view.query.trim() !== '' || view.sort !== 'recommended') {
    return [
      { kind: 'header', key: 'all_locations', titleKey: 'all_locations' },
      ...shown.map(row('all')),
    ];
  }
  return [
    { kind: 'header', key: 'recommended', titleKey: 'recommended' },
    ...servers
      .filter((s) => s.isRecommended)
      .slice(0, MAX_RECOMMENDED)
      .map(row('recommended')),
    { kind: 'gap', key: 'gap' },
    { kind: 'header', key: 'all_locations', titleKey: 'all_locations' },
    ...shown.map(row('all')),
  ];
}
