/*
 * Draws the logo and tagline for two seconds, then replaces itself with the home route. The banner
 * request and the timer are started separately, so a slow or failed advertisement does not hold up
 * the move.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from './config/theme/app_theme';
import { useBanner } from './views/components/use_banner';
import { useStartOnce } from './views/components/use_start_once';
import type { RootScreenProps } from './navigation/navigation_types';

const logo = require('../assets/images/LogoNegro.png') as ImageSourcePropType;

/**
 * `openEventosTab` in the events test kit waits out this length through a constant of its own, so
 * the two have to change together.
 */
const splashDurationMs = 2000;

export function SplashScreen({ navigation }: RootScreenProps<'splash'>) {
  // The banner is requested only to warm up the ad network; it is never shown and never disposed here.
  useBanner({ failurePrefix: 'Error al carganr Banner AdMob eb ventana Main: ' });
  useStartOnce((isShown) => {
    // Counted from creation, whatever the banner does; nothing cancels it.
    setTimeout(() => {
      // The timer may fire once the screen has gone, when it must not navigate. Replacing instead
      // of pushing leaves no splash to go back to.
      if (isShown()) navigation.replace('/home');
    }, splashDurationMs);
  });

  return (
    <View style={styles.screen}>
      <View style={styles.topBar} />
      <View style={styles.body}>
        <Image source={logo} accessibilityLabel="Ravelta" />
        <View style={styles.gap} />
        <Text style={styles.titleLine}> </Text>
        <Text style={styles.tagline}>{'\nLa App GRATUITA que te muestra los mejores Ravelta'}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: { height: 56, backgroundColor: colors.black },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  gap: { height: 16 },
  titleLine: { color: colors.text, fontWeight: 'bold', fontSize: fontSizes.title },
  tagline: { color: colors.text, fontSize: fontSizes.small, textAlign: 'center' },
});
