import { StyleSheet, View } from 'react-native';

import type { AdSize } from '../platform/ads';
import { TopBar } from './components/top_bar';

type Props = { readonly bannerSize: AdSize; readonly bannerUnitId: string };

/** The "Información" tab; its texts and banners come with their own change. */
export function Configuration(_props: Props) {
  return (
    <View style={styles.page}>
      <TopBar title="Difunde Tú Evento" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignSelf: 'stretch' } });
