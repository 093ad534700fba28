import type { Server } from '../../models/server';

export type ServerSectionKey = 'recommended' | 'all_locations' | 'favorites';

export type ServerListEntry =
  | { kind: 'header'; key: string; titleKey: 'recommended' | 'all_locations' }
  | { kind: 'gap'; key: string }
  /** The rows of one section: a choice of one of its own, named by the section. */
  | { kind: 'section'; key: ServerSectionKey; servers: readonly Server[] }
  /** The favourites view with no favourite: how to star one. */
  | { kind: 'noFavorites'; key: string };

const MAX_RECOMMENDED = 3;

/**
 * The servers list in order: with every server shown, up to three recommended ones head the
 * list under their own header, and appear again among all locations.
 */
export function serverListEntries(
  servers: readonly Server[],
  showFavoritesOnly: boolean,
  isFavorite: (id: string) => boolean,
): ServerListEntry[] {
  if (showFavoritesOnly) {
    const favorites = servers.filter((s) => isFavorite(s.id));
    return favorites.length === 0
      ? [{ kind: 'noFavorites', key: 'noFavorites' }]
      : [{ kind: 'section', key: 'favorites', servers: favorites }];
  }
  return [
    { kind: 'header', key: 'recommended-header', titleKey: 'recommended' },
    {
      kind: 'section',
      key: 'recommended',
      servers: servers.filter((s) => s.isRecommended).slice(0, MAX_RECOMMENDED),
    },
    { kind: 'gap', key: 'gap' },
    { kind: 'header', key: 'all_locations-header', titleKey: 'all_locations' },
    { kind: 'section', key: 'all_locations', servers },
  ];
}
