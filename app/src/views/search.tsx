import { StyleSheet, View } from 'react-native';

import { TopBar } from './components/top_bar';

/** The "Eventos" tab; the search form comes with its own change. */
export function Search() {
  return (
    <View style={styles.page}>
      <TopBar title="Buscar Evento Biker" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignSelf: 'stretch' } });
