/*
 * Turns the id in a shared link into a month's results, then puts those in place of the whole
 * navigation. A pending view shows while the request runs; if it fails, the user can repeat it or
 * leave for an empty search form. Both ways out reset the root to a single route, so going back
 * cannot return to this screen.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../config/theme/app_theme';
import { EventPageHttpService } from '../controllers/event_page_controller';
import { FailureMessage } from './components/failure_message';
import { Pending } from './components/pending';
import { TopBar } from './components/top_bar';
import { usePendingResult } from './components/use_pending_result';
import type { RootScreenProps } from '../navigation/navigation_types';
import { resultsStack } from '../navigation/web_addresses';

/**
 * A shared event's link opened in the app. The link names the event only, so its month is asked of the
 * content server; then that month's results, with the event's card in view, take this screen's place.
 */
export function SharedEvent({ navigation, route }: RootScreenProps<'/evento'>) {
  const { id } = route.params;
  // The initializer function runs on the first render only, so later renders keep the same
  // service.
  const [service] = useState(() => new EventPageHttpService());
  const search = usePendingResult(() => service.getSearchOfEvent(id));
  useEffect(() => {
    // Pending and failed searches stay on this screen; only a finished one has a value to build
    // the stack from.
    if (search.status !== 'done') return;
    // The id travels along with the search, so that the results can pick out the card.
    const stack = resultsStack({ valoresBusqueda: [search.value], evento: id });
    navigation.reset({ index: 0, routes: [{ name: '/home', state: stack }] });
  }, [search, id, navigation]);

  const openSearchForm = () => navigation.reset({ index: 0, routes: [{ name: '/home', state: { routes: [{ name: 'BuscarEvento' }] } }] });
  return (
    <View style={styles.screen}>
      <TopBar title="Evento compartido" />
      {search.status === 'failed' ? (
        <>
          <FailureMessage text="No se pudo abrir el evento. Revisa tu conexión e inténtalo de nuevo." onRetry={search.retry} />
          <Pressable style={styles.button} onPress={openSearchForm} accessibilityRole="button" accessibilityLabel="Buscar eventos">
            <Text style={styles.buttonText}>Buscar eventos</Text>
          </Pressable>
        </>
      ) : (
        <Pending accessibilityLabel="Buscando el evento" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  button: { alignSelf: 'center', minHeight: 48, minWidth: 48, paddingHorizontal: 24, justifyContent: 'center', marginBottom: 48 },
  buttonText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
});
