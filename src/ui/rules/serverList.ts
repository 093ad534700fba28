import type { Server } from '../../models/server';
import type { ServerSort } from '../../providers/appSettings/sortAndExclusions';
import { matchesQuery, sortServers } from './serverSearch';

export type ServerSectionKey = 'recommended' | 'all_locations' | 'favorites';

export type ServerListEntry =
  | { kind: 'header'; key: string; titleKey: 'recommended' | 'all_locations' }
  | { kind: 'gap'; key: string }
  /** The rows of one section: a choice of one of its own, named by the section. */
  | { kind: 'section'; key: ServerSectionKey; servers: readonly Server[] }
  /** The favourites view with no favourite: how to star one. */
  | { kind: 'noFavorites'; key: string };

const MAX_RECOMMENDED = 3;

/** What the user narrowed the list to: a search text and an order. */
export interface ServerListView {
  query: string;
  sort: ServerSort;
}

/**
 * The servers list in order: with every server shown, up to three recommended ones head the
 * list under their own header, and appear again among all locations. A search or an order other
 * than the recommended one gives one section of the matching servers.
 */
export function serverListEntries(
  servers: readonly Server[],
  showFavoritesOnly: boolean,
  isFavorite: (id: string) => boolean,
  view: ServerListView = { query: '', sort: 'recommended' },
): ServerListEntry[] {
  const shown = sortServers(
    servers.filter((s) => (!showFavoritesOnly || isFavorite(s.id)) && matchesQuery(s, view.query)),
    view.sort,
  );
  if (showFavoritesOnly) {
    return servers.some((s) => isFavorite(s.id))
      ? [{ kind: 'section', key: 'favorites', servers: shown }]
      : [{ kind: 'noFavorites', key: 'noFavorites' }];
  }
  const allLocations: ServerListEntry[] = [
    { kind: 'header', key: 'all_locations-header', titleKey: 'all_locations' },
    { kind: 'section', key: 'all_locations', servers: shown },
  ];
  if (view.query.trim() !== '' || view.sort !== 'recommended') return allLocations;
  return [
    { kind: 'header', key: 'recommended-header', titleKey: 'recommended' },
    {
      kind: 'section',
      key: 'recommended',
      servers: servers.filter((s) => s.isRecommended).slice(0, MAX_RECOMMENDED),
    },
    { kind: 'gap', key: 'gap' },
    ...allLocations,
  ];
}

/** Whether any server row is listed. */
export function hasServerRows(entries: readonly ServerListEntry[]): boolean {
  return entries.some((e) => e.kind === 'section' && e.servers.length > 0);
}
