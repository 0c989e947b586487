/*
 * Builds the card of one event by first turning the model's fields into finished Spanish strings,
 * then using those strings twice: drawn as lines, and joined into one label for screen readers.
 * The map button checks that the route's link can be opened before it opens it, while sharing and
 * the poster are left to their own components. The card holds no state, so what it shows follows
 * from its props and from the clock at the moment it is drawn.
 */
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../config/settings';
import { colors, fontSizes, sizes } from '../../config/theme/app_theme';
import { capitalize } from '../../helpers/capitalize';
import type { EventosModel } from '../../models/eventos_model';
import { hasStarted } from '../../models/has_started';
import { clock, formatDate } from '../../platform/dates';
import { canOpenLink, openLink } from '../../platform/launcher';
import { BannerBlock } from './banner_block';
import { Card, CardHeading, CardSpacer } from './card';
import { Icon, type IconName } from './icon';
import { Poster } from './poster';
import { ShareButton } from './share_button';

type Props = {
  readonly evento: EventosModel;
  readonly hasBanner: boolean;
  /**
   * Handed on to the banner block, and used only when `hasBanner` is true.
   */
  readonly banner: () => Promise<ReactElement>;
  /** The card a shared link asks for, framed and labelled. */
  readonly isMarked?: boolean;
};

/** One event of the results: its status, place, dates, cost, contact, map route and poster. */
export function EventoCard({ evento, hasBanner, banner, isMarked = false }: Props) {
  const title = evento.nombre.toUpperCase();
  // The clock is read on each render and no timer runs here, so a card on screen changes its
  // status only when it is drawn again.
  const status = hasStarted(evento.fecha, clock.now()) ? 'EVENTO FINALIZADO' : 'PREPÁRATE !!';
  const place = 'La cita es en ' + capitalize(evento.ciudad);
  // Both ends are written out even when they fall on the same day, so a one-day event shows its
  // date twice, around "al".
  const dates = formatDate(evento.fecha, 'dd MMMM, yyyy') + ' al ' + formatDate(evento.fecha2, 'dd MMMM, yyyy');
  // The cost is a bigint, so it is compared with `0n`: a strict comparison with the number 0 would
  // never match. The ".00" is fixed text, so 150n reads "$ 150.00 mxn".
  const cost = evento.costo !== 0n ? `El costo de la entrada es de $ ${evento.costo}.00 mxn` : 'Evento gratuito';
  // The text "0" is what marks an event without a telephone; other values are shown as they come.
  const contact = evento.contacto === '0' ? 'No hay teléfono de contácto' : 'Más información en: ' + evento.contacto;

  // The texts sit in one accessible group that is read as a single label. The banner, both buttons
  // and the poster stay outside it, because controls inside such a group could not be reached one
  // by one. `Card` applies the given style after its own, which lets the marked border win;
  // `false` adds nothing.
  return (
    <Card style={isMarked && styles.marked}>
      {hasBanner && <BannerBlock banner={banner} />}
      <CardSpacer />
      {isMarked && (
        <Text style={styles.markedLabel} testID="marked-event">
          Evento compartido
        </Text>
      )}
      <View
        accessible
        accessibilityLabel={[title, status, place, dates, cost, contact].join('. ')}
        testID="event-card"
      >
        <CardHeading text={title} />
        <Text style={styles.status}>{status}</Text>
        <CardLine icon="my-location" text={place} />
        <CardLine icon="calendar-today" text={dates} />
        <CardLine icon="sell" text={cost} />
        <CardLine icon="phone" text={contact} />
      </View>
      <Pressable
        style={({ pressed }) => [styles.mapButton, pressed && styles.mapButtonPressed]}
        // The press is not awaited: a link that cannot be opened ends it with an error nobody catches.
        onPress={() => void openMapRoute(evento.mapa)}
        accessibilityRole="button"
        accessibilityLabel={`Como llegar (Google Maps): ${evento.nombre}`}
      >
        <Icon name="location-on" />
        <Text style={styles.mapButtonText}>Como llegar (Google Maps)</Text>
      </Pressable>
      <ShareButton evento={evento} />
      <Poster address={settings.contentServerBaseAddress + '/image/' + evento.imagen} accessibilityLabel={`Cartel de ${evento.nombre}`} />
    </Card>
  );
}

function CardLine({ icon, text }: { readonly icon: IconName; readonly text: string }) {
  return (
    <View style={styles.line}>
      <Icon name={icon} size={20} />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
}

async function openMapRoute(mapa: string): Promise<void> {
  // The parsed `href` is what gets checked, opened and named in the error, so the three always
  // speak of the same address.
  const link = new URL(mapa);
  if (!(await canOpenLink(link.href))) {
    throw new Error('No se puede abrir el mapa con la ruta del evento biker ' + link.href);
  }
  await openLink(link.href);
}

const styles = StyleSheet.create({
  status: { color: colors.amber, fontSize: fontSizes.body, textAlign: 'center', marginVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4, gap: 8 },
  lineText: { color: colors.text, fontSize: fontSizes.body, flexShrink: 1 },
  mapButton: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    gap: 8,
  },
  mapButtonPressed: { opacity: 0.6 },
  mapButtonText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
  // The card a shared link asks for: a white frame, twice as wide, that no other card has.
  marked: { borderColor: colors.text, borderWidth: sizes.cardBorder * 2 },
  markedLabel: {
    color: colors.onAmber,
    backgroundColor: colors.amber,
    alignSelf: 'center',
    fontSize: fontSizes.small,
    fontWeight: 'bold',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    marginBottom: 6,
  },
});
