import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { useRef } from 'react';
import { Platform, View } from 'react-native';
import { useAppSettings } from './AppSettingsContext';
import { Icon, type IconName } from './Icon';
import { TAB_ROUTES } from './navigation';
import { VPNControlCenter } from './screens/HomePage';
import { ProfilePage } from './screens/ProfilePage';
import { ServersPage } from './screens/ServersPage';
import { StatsPage } from './screens/StatsPage';
import { TabPage } from './TabPage';
import { themeFor } from './theme';
import { useTranslate } from './useTranslate';
import { useInnerName } from './webFocus';

const Tab = createBottomTabNavigator();

type TabRoute = (typeof TAB_ROUTES)[number];

const tabs: { route: TabRoute; labelKey: string; icon: IconName }[] = [
  { route: 'Home', labelKey: 'home', icon: 'home' },
  { route: 'Servers', labelKey: 'servers', icon: 'dns' },
  { route: 'Stats', labelKey: 'stats', icon: 'bar-chart' },
  { route: 'Profile', labelKey: 'profile', icon: 'person' },
];

const tabViews = {
  Home: () => (
    <TabPage>
      <VPNControlCenter />
    </TabPage>
  ),
  Servers: () => (
    <TabPage>
      <ServersPage />
    </TabPage>
  ),
  Stats: () => (
    <TabPage>
      <StatsPage />
    </TabPage>
  ),
  Profile: () => (
    <TabPage>
      <ProfilePage />
    </TabPage>
  ),
};

/** The tab shown last; it outlives a sign-out, so the next sign-in opens the same tab. */
export interface LastTab {
  index: number;
}

/** The four tabs of a signed-in device, all created together and kept alive. */
export function SignedInTabs({ lastTab }: { lastTab: LastTab }) {
  const t = useTranslate();
  const themeMode = useAppSettings((s) => s.themeMode);
  const theme = themeFor(themeMode);
  return (
    <Tab.Navigator
      initialRouteName={TAB_ROUTES[lastTab.index]}
      backBehavior="none"
      tabBar={(props) => <NamedTabBar {...props} name={t('main_tabs')} />}
      screenListeners={({ route }) => ({
        focus: () => {
          lastTab.index = TAB_ROUTES.indexOf(route.name as TabRoute);
        },
      })}
      screenOptions={{
        headerShown: false,
        lazy: false,
        // Hidden tabs keep their state but skip redraws until shown again (on Android; the web
        // ignores it, and TabPage holds their selections still there).
        freezeOnBlur: true,
        tabBarLabelVisibilityMode: 'labeled',
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: theme.app.accentText,
        tabBarInactiveTintColor: theme.app.secondaryText,
        tabBarStyle: { backgroundColor: theme.app.screenBackground },
        // A line tall enough for accented capitals ("Í"), under an icon box no taller than the
        // glyph; tracking a hair tighter keeps "ESTATÍSTICAS" whole on a 312 px phone.
        tabBarIconStyle: { height: 24 },
        tabBarLabelStyle: { fontSize: 10, lineHeight: 14, letterSpacing: -0.25 },
      }}
    >
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.route}
          name={tab.route}
          component={tabViews[tab.route]}
          options={{
            tabBarLabel: t(tab.labelKey),
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

/** The tab bar, with a name of its own for a screen reader. */
function NamedTabBar({ name, ...props }: BottomTabBarProps & { name: string }) {
  const bar = useRef<View>(null);
  useInnerName(bar, 'tablist', name);
  return (
    <View ref={bar} accessibilityLabel={Platform.OS === 'web' ? undefined : name}>
      <BottomTabBar {...props} />
    </View>
  );
}
