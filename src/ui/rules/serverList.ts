import type { Server } from '../../models/server';

export type ServerListEntry =
  | { kind: 'header'; key: string; titleKey: 'recommended' | 'all_locations' }
  | { kind: 'gap'; key: string }
  | { kind: 'server'; key: string; server: Server };

const MAX_RECOMMENDED = 3;

/**
 * The rows of the servers list in order: with every server shown, up to three recommended ones
 * head the list under their own header, and appear again among all locations.
 */
export function serverListEntries(
  servers: readonly Server[],
  showFavoritesOnly: boolean,
  isFavorite: (id: string) => boolean,
): ServerListEntry[] {
  const row = (section: string) => (server: Server, index: number) =>
    ({ kind: 'server', key: `${section}-${index}-${server.id}`, server }) as const;
  if (showFavoritesOnly) return servers.filter((s) => isFavorite(s.id)).map(row('favorite'));
  return [
    { kind: 'header', key: 'recommended', titleKey: 'recommended' },
    ...servers
      .filter((s) => s.isRecommended)
      .slice(0, MAX_RECOMMENDED)
      .map(row('recommended')),
    { kind: 'gap', key: 'gap' },
    { kind: 'header', key: 'all_locations', titleKey: 'all_locations' },
    ...servers.map(row('all')),
  ];
}
