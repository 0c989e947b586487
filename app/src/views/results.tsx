import { useIsFocused } from '@react-navigation/native';
import { type ReactElement, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../config/settings';
import { colors, fontSizes, sizes } from '../config/theme/app_theme';
import { AdmobController } from '../controllers/admob_controller';
import { EventosHttpService } from '../controllers/eventos_controller';
import { capitalize } from '../helpers/capitalize';
import { Helpers } from '../helpers/helpers';
import { eventosDelEstado } from '../models/eventos_del_estado';
import type { EventosModel } from '../models/eventos_model';
import { AdSlot, standardBannerSize } from '../platform/ads';
import { clock, type DateTime, formatDate, parseDateTime } from '../platform/dates';
import { useFocusWhenLost } from '../platform/focus_when_lost';
import { canOpenLink, openLink } from '../platform/launcher';
import { registry } from '../platform/registry';
import { Card, CardHeading, CardSpacer } from './components/card';
import { CenteredMessage } from './components/centered_message';
import { EstadoFilterLine, NoEventsInEstado } from './components/estado_filter';
import { FailureMessage } from './components/failure_message';
import { Icon, type IconName } from './components/icon';
import { Pending } from './components/pending';
import { Poster } from './components/poster';
import { ShareButton } from './components/share_button';
import { TopBar } from './components/top_bar';
import { usePendingResult } from './components/use_pending_result';
import type { ValoresBusqueda } from '../models/valores_busqueda';
import type { ResultsScreenProps } from './navigation_types';

/** The state of one results screen: what it was given, and what it made for itself when it was created. */
class _Results {
  readonly valoresBusqueda: readonly ValoresBusqueda[];
  readonly admobController: AdmobController;
  readonly eventosHttpService: EventosHttpService;

  constructor(valoresBusqueda: readonly ValoresBusqueda[]) {
    // The first results screen makes the controller; later ones share it, and with it its banner.
    this.admobController = registry.findOrCreate(AdmobController);
    this.eventosHttpService = new EventosHttpService();
    this.valoresBusqueda = valoresBusqueda;
  }

  /** The start step: asks for the events of the chosen month and year. */
  readonly start = (): Promise<EventosModel[]> => {
    const busqueda = this.valoresBusqueda[0];
    if (busqueda === undefined) throw new TypeError('Results needs one ValoresBusqueda');
    return this.eventosHttpService.getEventosPorMesAno(new Helpers().devuelveMes(busqueda.mes), busqueda.ano);
  };

  /**
   * Disposes the one shared banner and loads it again, so that each banner block asks for a fresh
   * advertisement; then gives the slot that shows it. A slot whose banner another slot holds stays empty.
   */
  readonly _banner = async (): Promise<ReactElement> => {
    await this.admobController.bannerAd.value.dispose();
    await this.admobController.loadBanner();
    return (
      <View style={styles.bannerSlot}>
        <AdSlot ad={this.admobController.bannerAd.value} />
      </View>
    );
  };
}

/** The events of the chosen month, one card each. */
export function Results({ navigation, route }: ResultsScreenProps<'Results'>) {
  const [state] = useState(() => new _Results(route.params.valoresBusqueda));
  const futureEventos = usePendingResult(state.start);
  const { estado, evento } = route.params;
  const backArrowRef = useRef<View>(null);
  // Also after "Reintentar", which goes away with the failure it was under, and "Ver todo México".
  useFocusWhenLost(backArrowRef, `${futureEventos.status} ${estado ?? ''}`);
  // Filtered here, from the one month answer: the server's answers and caches stay one per month.
  const todos = futureEventos.status === 'done' ? futureEventos.value : null;
  const mostrados = useMemo(() => (todos === null || estado === undefined ? todos : eventosDelEstado(todos, estado)), [todos, estado]);
  const verTodoMexico = () => navigation.setParams({ estado: undefined });

  const backArrow = (
    <Pressable
      ref={backArrowRef}
      style={styles.backArrow}
      onPress={() => navigation.push('Search')}
      accessibilityRole="button"
      accessibilityLabel="Nueva búsqueda"
    >
      <Icon name="arrow-back" color={colors.onAmber} />
    </Pressable>
  );

  let body: ReactElement;
  // "No events" only for a list that really is empty: not while waiting, and not after a failure.
  if (futureEventos.status === 'pending') {
    body = <Pending accessibilityLabel="Cargando eventos" />;
  } else if (futureEventos.status === 'failed') {
    body = (
      <FailureMessage
        text="No se pudieron cargar los eventos. Revisa tu conexión e inténtalo de nuevo."
        onRetry={futureEventos.retry}
      />
    );
  } else if (futureEventos.value.length === 0) {
    body = <CenteredMessage text="No se encontraron eventos en la fecha seleccionada" />;
  } else if (estado !== undefined && mostrados?.length === 0) {
    body = <NoEventsInEstado estado={estado} onVerTodo={verTodoMexico} />;
  } else {
    const eventos = mostrados ?? futureEventos.value;
    body = (
      <>
        {estado !== undefined && <EstadoFilterLine estado={estado} count={eventos.length} onVerTodo={verTodoMexico} />}
        <EventosList key={estado ?? ''} eventos={eventos} banner={state._banner} marcado={evento} />
      </>
    );
  }

  return (
    <View style={styles.screen}>
      <TopBar title="Resultados" left={backArrow} />
      {body}
    </View>
  );
}

type ListProps = {
  readonly eventos: readonly EventosModel[];
  readonly banner: () => Promise<ReactElement>;
  /** The id of the event whose card a shared link asks for. */
  readonly marcado: string | undefined;
};

// Cards differ in height, so the list finds a far card by jumping to its estimated place, where the cards
// around it are built and measured, and trying again.
const maxScrollAttempts = 10;

function EventosList({ eventos, banner, marcado }: ListProps) {
  const listRef = useRef<FlatList<EventosModel>>(null);
  const target = useMemo(() => (marcado === undefined ? -1 : eventos.findIndex((e) => String(e.id_evento) === marcado)), [eventos, marcado]);
  const scrollAttempts = useRef(0);
  const scrollToTarget = () => {
    if (target <= 0 || scrollAttempts.current >= maxScrollAttempts) return;
    scrollAttempts.current += 1;
    listRef.current?.scrollToIndex({ index: target, animated: false, viewPosition: 0 });
  };
  const renderItem: ListRenderItem<EventosModel> = ({ item, index }) => (
    <EventoCard evento={item} hasBanner={index > 0 && index % 2 === 0} banner={banner} isMarcado={index === target} />
  );
  // Two records may share an id_evento, so the position is the only key that is unique. A small window
  // keeps only the cards near the visible part built, posters and banner blocks included.
  return (
    <FlatList
      data={eventos}
      renderItem={renderItem}
      keyExtractor={(_, index) => String(index)}
      initialNumToRender={3}
      windowSize={5}
      testID="eventos-list"
      ref={listRef}
      onLayout={() => {
        if (scrollAttempts.current === 0) scrollToTarget();
      }}
      onScrollToIndexFailed={({ index, averageItemLength }) => {
        listRef.current?.scrollToOffset({ offset: index * averageItemLength, animated: false });
        setTimeout(scrollToTarget, 50);
      }}
    />
  );
}

type CardProps = {
  readonly evento: EventosModel;
  readonly hasBanner: boolean;
  readonly banner: () => Promise<ReactElement>;
  readonly isMarcado: boolean;
};

function EventoCard({ evento, hasBanner, banner, isMarcado }: CardProps) {
  const nombre = evento.nombre.toUpperCase();
  const estado = _hasStarted(evento.fecha, clock.now()) ? 'EVENTO FINALIZADO' : 'PREPÁRATE !!';
  const lugar = 'La cita es en ' + capitalize(evento.ciudad);
  const fechas = formatDate(evento.fecha, 'dd MMMM, yyyy') + ' al ' + formatDate(evento.fecha2, 'dd MMMM, yyyy');
  const costo = evento.costo !== 0n ? `El costo de la entrada es de $ ${evento.costo}.00 mxn` : 'Evento gratuito';
  const contacto = evento.contacto === '0' ? 'No hay teléfono de contácto' : 'Más información en: ' + evento.contacto;

  return (
    <Card style={isMarcado && styles.marcado}>
      {hasBanner && <BannerBlock banner={banner} />}
      <CardSpacer />
      {isMarcado && (
        <Text style={styles.marcadoText} testID="evento-marcado">
          Evento compartido
        </Text>
      )}
      <View
        accessible
        accessibilityLabel={[nombre, estado, lugar, fechas, costo, contacto].join('. ')}
        testID="evento"
      >
        <CardHeading text={nombre} />
        <Text style={styles.status}>{estado}</Text>
        <CardLine icon="my-location" text={lugar} />
        <CardLine icon="calendar-today" text={fechas} />
        <CardLine icon="sell" text={costo} />
        <CardLine icon="phone" text={contacto} />
      </View>
      <Pressable
        style={({ pressed }) => [styles.mapButton, pressed && styles.mapButtonPressed]}
        // The press is not awaited: a link that cannot be opened ends it with an error nobody catches.
        onPress={() => void _abrirMapa(evento.mapa)}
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

/** A new `_banner()` call each time the block is built; an empty space of the banner's height until it completes. */
function BannerBlock({ banner }: { readonly banner: () => Promise<ReactElement> }) {
  const slot = usePendingResult(banner);
  // A results screen covered by a newer search stays mounted; its blocks let go of the one shared
  // banner, so that the screen in view can show it.
  const isFocused = useIsFocused();
  if (slot.status !== 'done') return <View style={styles.bannerPending} />;
  return isFocused ? slot.value : <View style={styles.bannerSlot} />;
}

async function _abrirMapa(mapa: string): Promise<void> {
  const link = new URL(mapa);
  if (!(await canOpenLink(link.href))) {
    throw new Error('No se puede abrir el mapa con la ruta del evento biker ' + link.href);
  }
  await openLink(link.href);
}

/** A value's wall-clock reading in its own zone, in whole seconds, read back as local time. */
function _wallClockSeconds(value: DateTime): number {
  return parseDateTime(formatDate(value, 'yyyy-MM-dd HH:mm:ss')).millisecondsSinceEpoch;
}

/**
 * Whether `fecha` lies strictly before `now`, both cut to whole seconds. A zoned `fecha` is an instant and
 * is compared as one; its UTC wall-clock reading taken as local time would shift the status by the device's
 * UTC offset. A `fecha` without a zone is local time as written, and is compared by its wall-clock reading.
 */
function _hasStarted(fecha: DateTime, now: DateTime): boolean {
  if (fecha.isUtc) {
    return Math.floor(fecha.millisecondsSinceEpoch / 1000) < Math.floor(now.millisecondsSinceEpoch / 1000);
  }
  return _wallClockSeconds(fecha) < _wallClockSeconds(now);
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // 48×48 to the touch on every platform (the web ignores hitSlop), drawn as the 32×32 it was.
  backArrow: { padding: 12, margin: -8, marginRight: 8 },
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
  bannerSlot: {
    alignSelf: 'center',
    width: standardBannerSize.width,
    height: standardBannerSize.height,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerPending: { height: sizes.bannerBlockHeight },
  // The card a shared link asks for: a white frame, twice as wide, that no other card has.
  marcado: { borderColor: colors.text, borderWidth: sizes.cardBorder * 2 },
  marcadoText: { color: colors.onAmber, backgroundColor: colors.amber, alignSelf: 'center', fontSize: fontSizes.small, fontWeight: 'bold', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 8, marginBottom: 6 },
});
