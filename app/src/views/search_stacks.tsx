import { ThemeProvider } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppTheme } from '../config/theme/app_theme';
import type { ResultsParams, ResultsStackParamList, SearchScreenProps, SearchStackParamList } from '../navigation/navigation_types';
import { Results } from './results';
import { BuscarEvento } from './search';

// The two stacks open each other without end (results, a new search, its results…), so they live here
// together, and the screens they show know neither.

const SearchStack = createNativeStackNavigator<SearchStackParamList>();
const ResultsStack = createNativeStackNavigator<ResultsStackParamList>();

/** The "Eventos" tab: a stack of its own, so that results open inside the tab. */
export function Search() {
  return (
    <View style={styles.host}>
      <ThemeProvider value={new AppTheme().theme()}>
        <SearchStack.Navigator screenOptions={{ headerShown: false }}>
          <SearchStack.Screen name="BuscarEvento" component={BuscarEvento} options={{ title: 'Eventos' }} />
          <SearchStack.Screen name="ResultsMain" component={ResultsMain} />
        </SearchStack.Navigator>
      </ThemeProvider>
    </View>
  );
}

/** The results of one search: a stack of its own, on which the back arrow opens new searches. */
export function ResultsMain({ route }: SearchScreenProps<'ResultsMain'>) {
  return (
    <ThemeProvider value={new AppTheme().theme()}>
      <ResultsStack.Navigator screenOptions={{ headerShown: false }}>
        <ResultsStack.Screen
          name="Results"
          component={Results}
          initialParams={route.params}
          options={({ route: results }) => ({ title: resultsTitle(results.params) })}
        />
        <ResultsStack.Screen name="Search" component={Search} />
      </ResultsStack.Navigator>
    </ThemeProvider>
  );
}

/** The page title of a search's results: "Resultados de Marzo 2027", "Resultados de Marzo 2027 · Jalisco". */
export function resultsTitle({ valoresBusqueda, estado }: ResultsParams): string {
  const search = valoresBusqueda[0];
  if (search === undefined) return 'Resultados';
  const title = `Resultados de ${search.mes} ${search.ano}`;
  return estado === undefined ? title : `${title} · ${estado}`;
}

const styles = StyleSheet.create({
  host: { flex: 1, alignSelf: 'stretch' },
});
