import { useNavigation, type NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The shell's tabs. */
export type TabParamList = {
  Home: undefined;
  Servers: undefined;
  Stats: undefined;
  Profile: undefined;
};

/** Pages of the root stack: the shell, and the settings page pushed over it. */
export type RootStackParamList = {
  Main: NavigatorScreenParams<TabParamList> | undefined;
  Settings: undefined;
  /** The apps kept out of the tunnel, opened from the settings page. */
  ExcludedApps: undefined;
};

export const useRootNavigation = () =>
  useNavigation<NativeStackNavigationProp<RootStackParamList>>();

/** The shell's tabs, in tab order. */
export const TAB_ROUTES = ['Home', 'Servers', 'Stats', 'Profile'] as const;
