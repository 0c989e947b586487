/*
 * Loads the sponsors and draws them as a scrolling list of cards, with a progress indicator while
 * waiting and a message with a retry after a failure. `Announcements` holds the service and the
 * state of the request; each loaded item goes to `_TarjetaPatrocinador`, which formats the texts
 * and passes its rows to `_Linea`. A press on a card's button runs `_openWebLink`, which asks the
 * launcher whether it can open the link before doing so.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../config/settings';
import { colors, fontSizes } from '../config/theme/app_theme';
import { PatrocinadoresHttpService } from '../controllers/patrocinadores_controller';
import { capitalize } from '../helpers/capitalize';
import type { PatrocinadoresModel } from '../models/patrocinadores_model';
import { canOpenLink, openLink } from '../platform/launcher';
import { Card, CardHeading, CardSpacer } from './components/card';
import { FailureMessage } from './components/failure_message';
import { Icon, type IconName } from './components/icon';
import { Pending } from './components/pending';
import { Poster } from './components/poster';
import { TopBar } from './components/top_bar';
import { usePendingResult } from './components/use_pending_result';

/**
 * The page's tests hold their own copy of this text, so a new wording has to be made in both.
 */
const failureText = 'No se pudieron cargar los patrocinadores. Revisa tu conexión e inténtalo de nuevo.';

/** The "Patrocinadores" page: one card per sponsor, in the server's order. */
export function Announcements() {
  // Kept in state, so that re-renders and retries use one service for as long as the page is
  // mounted.
  const [patrocinadoresHttpService] = useState(() => new PatrocinadoresHttpService());
  // Pending, failed and loaded are told apart on purpose: a failed request must not look like an empty list.
  const futurePatrocinadores = usePendingResult(() => patrocinadoresHttpService.getPatrocinadores());

  return (
    <View style={styles.page}>
      <TopBar title="Patrocinadores" />
      {futurePatrocinadores.status === 'pending' && <Pending />}
      {futurePatrocinadores.status === 'failed' && (
        <FailureMessage text={failureText} onRetry={futurePatrocinadores.retry} />
      )}
      {futurePatrocinadores.status === 'done' && (
        <FlatList
          style={styles.list}
          data={futurePatrocinadores.value}
          keyExtractor={(_patrocinador, index) => String(index)}
          renderItem={({ item }) => <_TarjetaPatrocinador patrocinador={item} />}
        />
      )}
    </View>
  );
}

/**
 * Opens the sponsor's web link. Not caught anywhere: a link that cannot be parsed or opened ends
 * as an unhandled rejection, which the platform reports on the console.
 */
async function _openWebLink(web: string): Promise<void> {
  // Parsed first, so that a malformed link throws before the launcher is asked. The launcher gets
  // the normalized `href`, which adds a closing slash to a bare host.
  const link = new URL(web);
  if (await canOpenLink(link.href)) {
    await openLink(link.href);
  } else {
    throw new Error(`No se puede abrir la web: ${link.href}`);
  }
}

/**
 * Composes the texts up front because the same strings serve the visible rows and the card's one
 * spoken label, where '. ' joins them.
 */
function _TarjetaPatrocinador({ patrocinador }: { readonly patrocinador: PatrocinadoresModel }) {
  const heading = patrocinador.descripcion_patrocinador.toUpperCase();
  // The comma stays when a part is empty: no city and 'jalisco' give ', Jalisco'.
  const place = `${capitalize(patrocinador.ciudad)}, ${capitalize(patrocinador.estado)}`;
  const contact = `WhatsApp:  ${patrocinador.contacto.toUpperCase()}`;
  // Unlike the contact, the e-mail keeps its letter case as sent.
  const mail = `Correo:  ${patrocinador.correo}`;

  return (
    <Card accessibilityLabel={[heading, place, contact, mail].join('. ')}>
      <CardSpacer />
      <CardHeading text={heading} />
      <_Linea icon="location-on" text={place} />
      <_Linea icon="phone-android" text={contact} />
      <_Linea icon="email" text={mail} />
      <Pressable
        style={styles.button}
        onPress={() => void _openWebLink(patrocinador.web)}
        accessibilityRole="link"
        accessibilityLabel={`MÁS INFORMACIÓN: la web de ${heading}`}
        accessibilityHint={`Abre ${patrocinador.web}`}
      >
        <Text style={styles.buttonText}>MÁS INFORMACIÓN</Text>
      </Pressable>
      <Poster address={`${settings.contentServerBaseAddress}/image/${patrocinador.url_imagen}`} />
    </Card>
  );
}

/**
 * The text takes the width that the icon leaves, so a long line wraps beside the icon.
 */
function _Linea({ icon, text }: { readonly icon: IconName; readonly text: string }) {
  return (
    <View style={styles.line}>
      <Icon name={icon} />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
}

/**
 * The button takes 48 - 2 × 3.5 = 41 of the card's height; changing its minimum height or its
 * margin alone would shift the poster below.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  list: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 4, gap: 8 },
  lineText: { flex: 1, color: colors.text, fontSize: fontSizes.body, textAlign: 'justify' },
  // At least 48 high to the touch; the margins keep the card as it was drawn at 41.
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', minHeight: 48, marginVertical: -3.5 },
  buttonText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
});
