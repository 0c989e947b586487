import { type ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../config/theme/app_theme';
import { AdmobController } from '../controllers/admob_controller';
import { EventosHttpService } from '../controllers/eventos_controller';
import { Helpers } from '../helpers/helpers';
import type { EventosModel } from '../models/eventos_model';
import { eventsOfState } from '../models/events_of_state';
import { AdSlot } from '../platform/ads';
import { useFocusWhenLost } from '../platform/focus_when_lost';
import { registry } from '../platform/registry';
import { BannerSlot } from './components/banner_block';
import { CenteredMessage } from './components/centered_message';
import { EventoCard } from './components/evento_card';
import { NoEventsInState, StateFilterLine } from './components/state_filter';
import { FailureMessage } from './components/failure_message';
import { Icon } from './components/icon';
import { Pending } from './components/pending';
import { TopBar } from './components/top_bar';
import { usePendingResult } from './components/use_pending_result';
import type { ValoresBusqueda } from '../models/valores_busqueda';
import type { ResultsScreenProps } from '../navigation/navigation_types';

/** The state of one results screen: what it was given, and what it made for itself when it was created. */
class _Results {
  readonly valoresBusqueda: readonly ValoresBusqueda[];
  readonly admobController: AdmobController;
  readonly eventosHttpService: EventosHttpService;
  /**
   * Where the first events of the current attempt go while the rest of the answer waits; settles once they
   * are drawn, which lets the rest be decoded.
   */
  private readonly showFirstEventos: (first: readonly EventosModel[] | null) => Promise<void>;
  private attempts = 0;
  /** The first request, made as the state is created, before the screen is first drawn; until the screen takes it. */
  private firstAttempt: Promise<EventosModel[]> | null;

  constructor(valoresBusqueda: readonly ValoresBusqueda[], showFirstEventos: (first: readonly EventosModel[] | null) => Promise<void>) {
    this.showFirstEventos = showFirstEventos;
    // The first results screen makes the controller; later ones share it, and with it its banner.
    this.admobController = registry.findOrCreate(AdmobController);
    this.eventosHttpService = new EventosHttpService();
    this.valoresBusqueda = valoresBusqueda;
    // Through a promise, so that a start that throws fails the request rather than the drawing. The screen
    // follows it from its first effect; a failure before then is not one that nobody handles.
    this.firstAttempt = new Promise<EventosModel[]>((resolve) => resolve(this.request()));
    this.firstAttempt.catch(() => undefined);
  }

  /** The start step: the request made when the state was created, then a new one at each "Reintentar". */
  readonly start = (): Promise<EventosModel[]> => {
    const first = this.firstAttempt;
    this.firstAttempt = null;
    return first ?? this.request();
  };

  /** Asks for the events of the chosen month and year. */
  private request(): Promise<EventosModel[]> {
    const search = this.valoresBusqueda[0];
    if (search === undefined) throw new TypeError('Results needs one ValoresBusqueda');
    // Each attempt starts from nothing shown (the first one has shown nothing yet), and only the latest
    // attempt may show its first events.
    const attempt = ++this.attempts;
    if (attempt > 1) void this.showFirstEventos(null);
    return this.eventosHttpService.getEventosPorMesAno(new Helpers().devuelveMes(search.mes), search.ano, (first) =>
      attempt === this.attempts ? this.showFirstEventos(first) : undefined,
    );
  }

  /**
   * Disposes the one shared banner and loads it again, so that each banner block asks for a fresh
   * advertisement; then gives the slot that shows it. A slot whose banner another slot holds stays empty.
   */
  readonly _banner = async (): Promise<ReactElement> => {
    await this.admobController.bannerAd.value.dispose();
    await this.admobController.loadBanner();
    return (
      <BannerSlot>
        <AdSlot ad={this.admobController.bannerAd.value} />
      </BannerSlot>
    );
  };
}

/**
 * The states made for a search's list and not yet mounted. The state makes its request as it is created, so
 * a first drawing that is made twice (strict mode makes it twice; so may a drawing started again) takes the
 * state, and the request, of the first time. Once the screen is mounted nothing draws it for the first time
 * again, and a screen mounted afresh makes a state of its own.
 */
const statesInTheMaking = new WeakMap<readonly ValoresBusqueda[], _Results>();

/** The events of the chosen month, one card each. */
export function Results({ navigation, route }: ResultsScreenProps<'Results'>) {
  const [first, setFirst] = useState<FirstEventos | null>(null);
  const { valoresBusqueda } = route.params;
  const [state] = useState(() => {
    const made =
      statesInTheMaking.get(valoresBusqueda) ??
      new _Results(valoresBusqueda, (eventos) =>
        eventos === null ? (setFirst(null), Promise.resolve()) : new Promise<void>((drawn) => setFirst({ eventos, drawn })),
      );
    statesInTheMaking.set(valoresBusqueda, made);
    return made;
  });
  useEffect(() => {
    statesInTheMaking.delete(valoresBusqueda);
  }, [valoresBusqueda]);
  const firstEventos = first?.eventos ?? null;
  const futureEventos = usePendingResult(state.start);
  const { estado, evento } = route.params;
  const backArrowRef = useRef<View>(null);
  // Also after "Reintentar", which goes away with the failure it was under, and "Ver todo México".
  useFocusWhenLost(backArrowRef, `${futureEventos.status} ${estado ?? ''}`);
  // Filtered here, from the one month answer: the server's answers and caches stay one per month.
  const all = futureEventos.status === 'done' ? futureEventos.value : null;
  const shown = useMemo(() => (all === null || estado === undefined ? all : eventsOfState(all, estado)), [all, estado]);
  const showAllOfMexico = () => navigation.setParams({ estado: undefined });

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
  // "No events" only for a list that really is empty: not while waiting, and not after a failure. The first
  // cards show while the rest of a long month is decoded; a failure after them leaves none of them.
  // A shared link waits for the whole list, in which it looks for its card; a state filter shows its own first ones.
  const firstShown = firstEventos === null || evento !== undefined ? null : estado === undefined ? firstEventos : eventsOfState(firstEventos, estado);
  const drawsFirst = futureEventos.status === 'pending' && firstShown !== null && firstShown.length > 0;
  useFirstDrawn(first, drawsFirst);
  if (futureEventos.status === 'pending') {
    body =
      firstShown === null || firstShown.length === 0 ? (
        <Pending accessibilityLabel="Cargando eventos" />
      ) : (
        // Shaped as the whole list below (its count line comes with it), so the list stays as it is then.
        <>
          {null}
          <EventosList key={estado ?? ''} eventos={firstShown} banner={state._banner} markedId={evento} />
        </>
      );
  } else if (futureEventos.status === 'failed') {
    body = (
      <FailureMessage
        text="No se pudieron cargar los eventos. Revisa tu conexión e inténtalo de nuevo."
        onRetry={futureEventos.retry}
      />
    );
  } else if (futureEventos.value.length === 0) {
    body = <CenteredMessage text="No se encontraron eventos en la fecha seleccionada" />;
  } else if (estado !== undefined && shown?.length === 0) {
    body = <NoEventsInState estado={estado} onShowAll={showAllOfMexico} />;
  } else {
    const eventos = shown ?? futureEventos.value;
    body = (
      <>
        {estado !== undefined && <StateFilterLine estado={estado} count={eventos.length} onShowAll={showAllOfMexico} />}
        <EventosList key={estado ?? ''} eventos={eventos} banner={state._banner} markedId={evento} />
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

/** The first events of an attempt, and what to call once they are drawn. */
type FirstEventos = { readonly eventos: readonly EventosModel[]; readonly drawn: () => void };

/**
 * Calls `first.drawn` once the frame that shows them has been painted, or at once when they draw nothing (a
 * shared link waits for the whole list; none of them may be of the chosen state). A screen that goes, or
 * starts again, lets the request go on at once.
 */
function useFirstDrawn(first: FirstEventos | null, drawsFirst: boolean): void {
  // A layout effect, which runs as the cards are committed: the next frame is the one that paints them,
  // and a task queued from it runs after that paint.
  useLayoutEffect(() => {
    if (first === null) return;
    if (!drawsFirst) {
      first.drawn();
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(first.drawn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      first.drawn();
    };
  }, [first, drawsFirst]);
}

type ListProps = {
  readonly eventos: readonly EventosModel[];
  readonly banner: () => Promise<ReactElement>;
  /** The id of the event whose card a shared link asks for. */
  readonly markedId: string | undefined;
};

// Cards differ in height, so the list finds a far card by jumping to its estimated place, where the cards
// around it are built and measured, and trying again.
const maxScrollAttempts = 10;

function EventosList({ eventos, banner, markedId }: ListProps) {
  const listRef = useRef<FlatList<EventosModel>>(null);
  const target = useMemo(() => (markedId === undefined ? -1 : eventos.findIndex((e) => String(e.id_evento) === markedId)), [eventos, markedId]);
  const scrollAttempts = useRef(0);
  const scrollToTarget = () => {
    if (target <= 0 || scrollAttempts.current >= maxScrollAttempts) return;
    scrollAttempts.current += 1;
    listRef.current?.scrollToIndex({ index: target, animated: false, viewPosition: 0 });
  };
  const renderItem: ListRenderItem<EventosModel> = ({ item, index }) => (
    <EventoCard evento={item} hasBanner={index > 0 && index % 2 === 0} banner={banner} isMarked={index === target} />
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
      testID="events-list"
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // 48×48 to the touch on every platform (the web ignores hitSlop), drawn as the 32×32 it was.
  backArrow: { padding: 12, margin: -8, marginRight: 8 },
});
