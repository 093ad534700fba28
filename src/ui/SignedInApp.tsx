import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { useAppSettings } from './AppSettingsContext';
import { linking } from './linking';
import type { RootStackParamList } from './navigation';
import { ExcludedAppsPage } from './screens/ExcludedAppsPage';
import { SettingsPage } from './screens/SettingsPage';
import type { ShellNavigation } from './shellNavigation';
import { SignedInTabs, type LastTab } from './SignedInTabs';
import { navigationThemeFor } from './navigationTheme';
import { themeFor } from './theme';
import { useTranslate } from './useTranslate';
import { webBackButton } from './webBackButton';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface Props {
  navigation: ShellNavigation;
  lastTab: LastTab;
}

/** A signed-in device's views: the tabs, and the pages pushed over them. */
export function SignedInApp({ navigation, lastTab }: Props) {
  const t = useTranslate();
  const themeMode = useAppSettings((s) => s.themeMode);
  const navigationTheme = useMemo(() => navigationThemeFor(themeFor(themeMode)), [themeMode]);
  const container = useNavigationContainerRef<RootStackParamList>();
  useEffect(() => {
    navigation.attach(container);
    return () => navigation.attach(null);
  }, [navigation, container]);
  return (
    <NavigationContainer
      ref={container}
      linking={linking}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Tarvix' }}
    >
      <Stack.Navigator
        // The pages pushed over the tabs share one header; the tabs show none.
        screenOptions={({ navigation: stack }) => ({
          headerTitleStyle: { fontWeight: 'bold' },
          headerShadowVisible: false,
          headerBackTitle: t('back'),
          headerLeft: webBackButton(t('back'), () => stack.goBack()),
        })}
      >
        <Stack.Screen name="Main" options={{ headerShown: false }}>
          {() => <SignedInTabs lastTab={lastTab} />}
        </Stack.Screen>
        <Stack.Screen name="Settings" component={SettingsPage} options={{ title: t('settings') }} />
        <Stack.Screen
          name="ExcludedApps"
          component={ExcludedAppsPage}
          options={{ title: t('excluded_apps') }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
