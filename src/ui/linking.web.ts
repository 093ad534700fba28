import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

/**
 * In the browser the settings page is an entry of the history, so the browser's back button
 * returns to the home screen instead of leaving the app. The tabs are not addresses: switching
 * them replaces the entry, and a page load starts on the home tab, as the app does.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getPathFromState: (state) => {
    const name = state.routes[state.index ?? state.routes.length - 1]?.name;
    return name === 'Settings' ? '/settings' : name === 'ExcludedApps' ? '/settings/apps' : '/';
  },
  // Back and forward restore the state kept with each entry; an address alone opens nothing.
  getStateFromPath: () => undefined,
};
