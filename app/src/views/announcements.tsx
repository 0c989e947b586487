import { StyleSheet, View } from 'react-native';

import { TopBar } from './components/top_bar';

/** The "Patrocinadores" tab; the sponsors list comes with its own change. */
export function Announcements() {
  return (
    <View style={styles.page}>
      <TopBar title="Patrocinadores" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignSelf: 'stretch' } });
