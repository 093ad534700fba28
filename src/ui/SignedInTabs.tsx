import type { ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon, type IconName } from './Icon';
import { VPNControlCenter } from './screens/HomePage';
import { ProfilePage } from './screens/ProfilePage';
import { ServersPage } from './screens/ServersPage';
import { StatsPage } from './screens/StatsPage';
import { TABS, type TabName } from './shellState';
import { useAppTheme } from './theme';
import { useTranslate } from './useTranslate';

/** The tab shown last; it outlives a sign-out, so the next sign-in opens the same tab. */
export interface LastTab {
  index: number;
}

/** The four tabs of a signed-in device, in tab order. */
export const SIGNED_IN_TABS: Record<
  TabName,
  { labelKey: string; icon: IconName; view: ComponentType }
> = {
  Home: { labelKey: 'home', icon: 'home', view: VPNControlCenter },
  Servers: { labelKey: 'servers', icon: 'dns', view: ServersPage },
  Stats: { labelKey: 'stats', icon: 'bar-chart', view: StatsPage },
  Profile: { labelKey: 'profile', icon: 'person', view: ProfilePage },
};

/**
 * The tab bar: an icon over a label for each tab, the selected one in the accent colour, on the
 * screen background under a hairline, clear of the system's navigation bar.
 */
export function TabBar({
  selected,
  onSelect,
}: {
  selected: TabName;
  onSelect: (tab: TabName) => void;
}) {
  const t = useTranslate();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        {
          height: BAR_HEIGHT + insets.bottom,
          paddingBottom: insets.bottom,
          paddingHorizontal: Math.max(insets.left, insets.right),
          backgroundColor: theme.app.screenBackground,
          borderTopColor: theme.app.divider,
        },
      ]}
    >
      <View role="tablist" aria-label={t('main_tabs')} style={styles.tabs}>
        {TABS.map((tab) => {
          const isSelected = tab === selected;
          const color = isSelected ? theme.app.accentText : theme.app.secondaryText;
          return (
            <Pressable
              key={tab}
              role="tab"
              aria-selected={isSelected}
              onPress={() => onSelect(tab)}
              android_ripple={{
                borderless: true,
                color: theme.dark ? 'rgba(255, 255, 255, .32)' : 'rgba(0, 0, 0, .32)',
              }}
              style={styles.tab}
            >
              <View style={styles.iconBox}>
                <View style={styles.icon}>
                  <Icon name={SIGNED_IN_TABS[tab].icon} color={color} size={ICON_SIZE} />
                </View>
              </View>
              <Text numberOfLines={1} style={[styles.label, { color }]}>
                {t(SIGNED_IN_TABS[tab].labelKey)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const BAR_HEIGHT = 49;
const ICON_SIZE = 25;

const styles = StyleSheet.create({
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    ...Platform.select({ android: { elevation: 8 } }),
  },
  tabs: { flex: 1, flexDirection: 'row' },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    padding: 5,
    ...Platform.select({ web: { cursor: 'pointer' as const } }),
  },
  // A box no taller than the glyph, so the label's line fits accented capitals ("Í").
  iconBox: { width: 31, height: 24 },
  icon: {
    position: 'absolute',
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    width: '100%',
  },
  // Tracking a hair tighter keeps "ESTATÍSTICAS" whole on a 312 px phone.
  label: {
    textAlign: 'center',
    fontSize: 10,
    lineHeight: 14,
    letterSpacing: -0.25,
    ...Platform.select({
      web: {
        fontFamily:
          'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"',
        fontWeight: '500' as const,
      },
      default: { fontFamily: 'sans-serif-medium', fontWeight: 'normal' as const },
    }),
  },
});
