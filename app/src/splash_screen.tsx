import { useReducer } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from './config/theme/app_theme';
import { requestBanner } from './controllers/admob_controller';
import { log } from './platform/log';
import { useStartOnce } from './views/components/use_start_once';
import type { RootScreenProps } from './views/navigation_types';

const logo = require('../assets/images/LogoNegro.png') as ImageSourcePropType;

const splashDurationMs = 2000;

export function SplashScreen({ navigation }: RootScreenProps<'splash'>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useStartOnce((isShown) => {
    // The banner is requested only to warm up the ad network; it is never shown
    // and, once loaded, never disposed here.
    requestBanner({
      onAdLoaded: () => {
        if (isShown()) redraw();
      },
      onAdFailedToLoad: (ad, error) => {
        log(`Error al carganr Banner AdMob eb ventana Main: ${error.message}`);
        void ad.dispose();
      },
    });
    // Counted from creation, whatever the banner does; nothing cancels it.
    setTimeout(() => {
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
