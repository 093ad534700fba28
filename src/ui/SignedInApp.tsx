import { memo, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PageHeader } from './PageHeader';
import { PageShown, ShellActionsProvider } from './navigation';
import { ExcludedAppsPage } from './screens/ExcludedAppsPage';
import { SettingsPage } from './screens/SettingsPage';
import { followHistory } from './shellHistory';
import type { ShellNavigation } from './shellNavigation';
import { pathOf, ShellStore, TABS, type PageName, type TabName } from './shellState';
import { SIGNED_IN_TABS, TabBar, type LastTab } from './SignedInTabs';
import { ShellPage, TabPage } from './TabPage';
import { useAppTheme } from './theme';
import { useTranslate } from './useTranslate';
import { captureFocus } from './webFocus';

/** The pages pushed over the tabs, with their titles. */
export const SHELL_PAGES: Record<PageName, { titleKey: string; view: ComponentType }> = {
  Settings: { titleKey: 'settings', view: SettingsPage },
  ExcludedApps: { titleKey: 'excluded_apps', view: ExcludedAppsPage },
};

interface Props {
  navigation: ShellNavigation;
  lastTab: LastTab;
}

/**
 * A signed-in device's views: the four tabs, all created together and kept alive, and the pages
 * pushed over them, each under its title bar. A hidden tab lies under the shown one; a page
 * covered by another, and the tabs under a page, are taken off the screen.
 */
export function SignedInApp({ navigation, lastTab }: Props) {
  const theme = useAppTheme();
  const [store] = useState(
    () => new ShellStore({ tab: TABS[lastTab.index] ?? TABS[0], pages: [] }),
  );
  const { tab, pages } = useSyncExternalStore(store.subscribe, () => store.state);
  useEffect(() => {
    navigation.attach(store);
    return () => navigation.attach(null);
  }, [navigation, store]);
  useEffect(() => followHistory(store), [store]);
  useEffect(() => followFocus(store), [store]);
  useEffect(
    () => store.subscribe((next) => void (lastTab.index = TABS.indexOf(next.tab))),
    [store, lastTab],
  );
  const background = { backgroundColor: theme.app.screenBackground };
  const areTabsShown = pages.length === 0;
  return (
    <ShellActionsProvider store={store}>
      <View style={styles.shell}>
        <View
          style={[styles.layer, background, !areTabsShown && styles.hidden]}
          {...hiddenFromScreenReader(!areTabsShown)}
        >
          <View style={styles.tabs}>
            {TABS.map((name) => (
              <TabLayer
                key={name}
                name={name}
                isSelected={name === tab}
                isShown={areTabsShown && name === tab}
              />
            ))}
          </View>
          <TabBar
            selected={tab}
            onSelect={(next) => store.dispatch({ type: 'showTab', tab: next })}
          />
        </View>
        {pages.map((page, depth) => (
          <PageLayer
            key={page}
            page={page}
            isShown={depth === pages.length - 1}
            backHref={pathOf({ tab, pages: pages.slice(0, depth) })}
            store={store}
          />
        ))}
      </View>
    </ShellActionsProvider>
  );
}

/** A tab's page; the others lie under the selected one. Drawn again only when these change. */
const TabLayer = memo(function TabLayer(props: {
  name: TabName;
  isSelected: boolean;
  isShown: boolean;
}) {
  const theme = useAppTheme();
  const Tab = SIGNED_IN_TABS[props.name].view;
  return (
    <View
      style={[
        styles.tab,
        { backgroundColor: theme.app.screenBackground },
        !props.isSelected && styles.underneath,
      ]}
      pointerEvents={props.isSelected ? 'box-none' : 'none'}
    >
      <PageShown isShown={props.isShown}>
        <TabPage>
          <Tab />
        </TabPage>
      </PageShown>
    </View>
  );
});

/** A page pushed over the tabs, under its title bar; covered by the next one, it leaves the screen. */
const PageLayer = memo(function PageLayer(props: {
  page: PageName;
  isShown: boolean;
  backHref: string;
  store: ShellStore;
}) {
  const t = useTranslate();
  const theme = useAppTheme();
  const { page, isShown, store } = props;
  const Page = SHELL_PAGES[page].view;
  return (
    <View
      style={[
        styles.layer,
        { backgroundColor: theme.app.screenBackground },
        !isShown && styles.hidden,
      ]}
      {...hiddenFromScreenReader(!isShown)}
    >
      <PageShown isShown={isShown}>
        <ShellPage>
          <PageHeader
            title={t(SHELL_PAGES[page].titleKey)}
            backHref={props.backHref}
            onBack={() => store.dispatch({ type: 'back' })}
          />
          <View style={styles.fill}>
            <Page />
          </View>
        </ShellPage>
      </PageShown>
    </View>
  );
});

// Android's screen reader skips what lies off the screen by these; the browser drops it whole.
const hiddenFromScreenReader = (isHidden: boolean) =>
  Platform.OS === 'web'
    ? {}
    : {
        importantForAccessibility: isHidden ? ('no-hide-descendants' as const) : ('auto' as const),
        accessibilityElementsHidden: isHidden,
      };

/** Focus goes back to the control that opened a page when the page closes. */
function followFocus(store: ShellStore): () => void {
  const openers: ((() => void) | undefined)[] = [];
  return store.subscribe((next, previous) => {
    if (next.pages.length > previous.pages.length) {
      openers.length = previous.pages.length;
      openers[previous.pages.length] = captureFocus();
    } else if (next.pages.length < previous.pages.length) {
      openers.splice(next.pages.length)[0]?.();
    }
  });
}

// Far enough to take a view off any screen, keeping its size (lists keep their measurements).
const OFF_SCREEN = 30000;

const styles = StyleSheet.create({
  shell: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  tabs: { flex: 1, overflow: 'hidden' },
  tab: StyleSheet.absoluteFill,
  // The browser keeps a hidden tab under the shown one and a covered page out of the layout; the
  // phone moves either off the screen, where nothing of it is drawn.
  underneath: Platform.select({
    web: { zIndex: -1 },
    default: { top: OFF_SCREEN, bottom: -OFF_SCREEN },
  }),
  hidden: Platform.select({
    web: { display: 'none' },
    default: { top: OFF_SCREEN, bottom: -OFF_SCREEN },
  }),
});
