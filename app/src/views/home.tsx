/*
 * Draws the home screen: a banner bar, the page of the selected tab and the tab bar. The selected
 * index is the one piece of state that ties them together, since it picks the header title, the
 * page and the highlighted tab. Presses and the keyboard hook change it through the same handler.
 * The banner belongs to the screen and not to a page, so it stays while tabs change.
 */
import { getFocusedRouteNameFromRoute } from '@react-navigation/native';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../config/settings';
import { colors, fontSizes, sizes } from '../config/theme/app_theme';
import { AdSlot, standardBannerSize } from '../platform/ads';
import { useTabKeys } from '../platform/tab_keys';
import { Icon, type IconName } from './components/icon';
import { Announcements, Configuration, Search } from './tab_screens';
import { useBanner } from './components/use_banner';
import type { RootScreenProps } from '../navigation/navigation_types';

/**
 * The bundler resolves the image from this literal path, so the path cannot be put together at run
 * time.
 */
const logo = require('../../assets/images/LogoNegro.png') as ImageSourcePropType;

/**
 * The label names the tab in the bar and serves as its key and test ID; the title goes to the
 * navigation header. They differ only for the first tab, "Inicio" against "Ravelta".
 */
type Tab = { readonly icon: IconName; readonly label: string; readonly title: string };

/**
 * The order is shared with the pages array below: a tab added or moved here needs the same change
 * there.
 */
const tabs: readonly Tab[] = [
  { icon: 'home', label: 'Inicio', title: 'Ravelta' },
  { icon: 'list', label: 'Eventos', title: 'Eventos' },
  { icon: 'newspaper', label: 'Patrocinadores', title: 'Patrocinadores' },
  { icon: 'question-mark', label: 'Información', title: 'Información' },
];
/**
 * Must stay the index of "Eventos" in both lists, as addresses inside that tab open it by this
 * number.
 */
const eventosTab = 1;

function _bienvenida(): ReactElement {
  return (
    <View style={styles.welcome}>
      <Text> </Text>
      <Image source={logo} accessibilityLabel="Ravelta" />
      <View style={styles.welcomeGap} />
      <Text style={styles.welcomeText}>
        {`La App y Web GRATUITAS que te muestra los mejores Ravelta\n ${settings.webSiteAddress}`}
      </Text>
      <Text> </Text>
    </View>
  );
}

/**
 * The focused nested route is undefined unless the route carries nested state or names a nested
 * screen; then the first tab opens. The initialiser runs only on mount, so later route changes do
 * not switch the tab.
 */
export function HomeScreen({ navigation, route }: RootScreenProps<'/home'>) {
  // An address inside the "Eventos" tab, opened afresh, brings the state of its search stack.
  const [selectedIndex, setSelectedIndex] = useState(() =>
    getFocusedRouteNameFromRoute(route) !== undefined ? eventosTab : 0,
  );
  const title = tabs[selectedIndex]?.title;
  // Setting options updates the navigator, which is not allowed while this component renders, so
  // it waits for the effect and runs again only when the title changes.
  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
  // Built once: switching tabs unmounts the page that is left, so each page
  // starts afresh when its tab is entered again.
  const [pages] = useState<readonly ReactElement[]>(() => [
    _bienvenida(),
    <Search key="search" />,
    <Announcements key="announcements" />,
    <Configuration key="configuration" bannerSize={standardBannerSize} bannerUnitId={settings.bannerAdUnitId} />,
  ]);
  // The options object is new on each render, but useBanner reads only the first one. Changing
  // tabs therefore requests no further home banner.
  const homeBanner = useBanner({ failurePrefix: 'Error al cargar el banner de la ventana home: ' });

  const _onItemTapped = (index: number) => setSelectedIndex(index);
  const tabList = useRef<View>(null);
  // Gets the tab row itself and the handler that presses use, so both ways of choosing a tab end
  // in the same state change.
  useTabKeys(tabList, _onItemTapped);

  // The key on the body is what makes a tab change a fresh mount: going from index 3 to 0 removes
  // the old container with its page, which runs the cleanup that disposes that page's banners. The
  // top bar has a fixed height, so the body does not move when the banner comes.
  return (
    <View style={styles.screen}>
      <View style={styles.topBar}>{homeBanner !== null && <AdSlot ad={homeBanner} />}</View>
      <View style={styles.body} key={selectedIndex} role="tabpanel" aria-label={tabs[selectedIndex]?.label}>
        {pages[selectedIndex]}
      </View>
      <View style={styles.tabBar} role="tablist" ref={tabList}>
        {tabs.map((tab, index) => {
          const isSelected = index === selectedIndex;
          // Only the selected tab draws its label, so aria-label has to name the others. On the
          // web with index 3 selected, that tab gets tabIndex 0 and the other three get -1.
          return (
            <Pressable
              key={tab.label}
              style={styles.tab}
              onPress={() => _onItemTapped(index)}
              role="tab"
              aria-label={tab.label}
              aria-selected={isSelected}
              // On the web only the selected tab is in the Tab order; the arrow keys reach the others.
              tabIndex={Platform.OS === 'web' ? (isSelected ? 0 : -1) : undefined}
              testID={`tab-${tab.label}`}
            >
              <Icon name={tab.icon} size={isSelected ? 28 : 24} />
              {isSelected && <Text style={styles.tabLabel}>{tab.label}</Text>}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Each tab has the same flex, so the four share the width equally whether or not they show a
 * label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: {
    height: sizes.homeTopBarHeight,
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabBar: { flexDirection: 'row', backgroundColor: colors.black, height: 60 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { color: colors.amber, fontSize: fontSizes.small, marginTop: 2 },
  welcome: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  welcomeGap: { height: 15 },
  welcomeText: { color: colors.text, fontSize: fontSizes.small, textAlign: 'center' },
});
