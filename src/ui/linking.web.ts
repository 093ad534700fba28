import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './navigation';

/**
 * In the browser the settings page is an entry of the history, so the browser's back button
 * returns to the home screen instead of leaving the app. The tabs share the shell's address:
 * switching them replaces the entry, and a reload starts on the home tab as the app does.
 */
export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: {
    initialRouteName: 'Main',
    screens: {
      Main: { path: '', screens: { Home: '', Servers: '', Stats: '', Profile: '' } },
      Settings: 'settings',
    },
  },
};
