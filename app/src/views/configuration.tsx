/*
 * Draws the information page: three text cards with a banner slot each and two rows that open
 * links. A state object made once per mount builds three ScreenBanners, and an effect attaches it
 * after the first draw and disposes it on unmount. When a ScreenBanner calls redraw, the component
 * renders again and reads the banners afresh through the getters. Slots take their height from the
 * banner size beforehand, so an arriving banner moves nothing.
 */
import { type ReactElement, useEffect, useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { settings } from '../config/settings';
import { colors, fontSizes } from '../config/theme/app_theme';
import { ScreenBanner } from '../controllers/screen_banner';
import { Helpers } from '../helpers/helpers';
import { AdSlot, type AdSize, type BannerAd } from '../platform/ads';
import { Card, CardSpacer } from './components/card';
import { Icon, type IconName } from './components/icon';
import { TopBar } from './components/top_bar';

/**
 * Both values are read once for the banner requests, when the page is created. Only the slot boxes
 * follow a bannerSize that changes later.
 */
type Props = { readonly bannerSize: AdSize; readonly bannerUnitId: string };

/**
 * The spaces at the ends and the newlines in these three texts are drawn as written, and the tests
 * compare them exactly.
 */
const firstText =
  ' Envíanos la información de tu evento biker o del aniversario de tu Moto Club y con gusto la anunciaremos SIN COSTO.\n';
const secondText =
  ' Lo único que te pedimos a cambio es que difundas esta App para que la mayor cantidad de bikers en México la pueda DESCARGAR. \n Puedes PROMOCIONARLA en tu evento, sería de gran ayuda para nosotros.\n';
const thirdText =
  ' Mantener operando la App CUESTA, por ejemplo las licencias de las tiendas de aplicaciones, servidor, el dominio, desarrollo y mantenimiento de las Apps, etc. Si gustas apoyarnos para que Ravelta continue operando, se un PATROCINADOR o ANÚNCIA TU NEGOCIO CON NOSOTROS EN LA APP Y REDES SOCIALES. Comunícate al ' +
  `${settings.contactPhoneNumber}.\n`;

/**
 * Used by slots 1 and 3 alike, so a log line with this prefix does not tell which of the two
 * failed. The closing space separates it from the error text.
 */
const bannerFailurePrefix = 'Error al cargar el Banner AdMob en ventana información: ';
const banner2FailurePrefix = 'Error al cargar el Banner AdMob 2 en ventana información: ';

/**
 * The page's state: its links and the banners it owns. It lives from the page's creation to its
 * removal (leaving the tab), so it outlasts redraws and holds what the removal must dispose.
 */
class _Configuration {
  /**
   * The URL constructor throws on a text that is not an absolute address, so a bad link setting
   * stops the page at its first render instead of at the press.
   */
  readonly urlFormulario = new URL(settings.eventFormLink);
  readonly urlWhatsApp = new URL(settings.whatsAppChatLink);
  /**
   * A tuple of fixed length, so indexes 0 to 2 are known to exist. The position is the slot's
   * place on the page, top to bottom.
   */
  private readonly slots: readonly [ScreenBanner, ScreenBanner, ScreenBanner];

  /**
   * Only builds objects and requests nothing, because it runs during render, which React may
   * repeat or throw away. Requests belong in attach.
   */
  constructor(props: Props) {
    const slot = (failurePrefix: string) =>
      new ScreenBanner({
        failurePrefix,
        logsFullError: true,
        disposesOnLeave: true,
        adUnitId: props.bannerUnitId,
        size: props.bannerSize,
      });
    this.slots = [slot(bannerFailurePrefix), slot(banner2FailurePrefix), slot(bannerFailurePrefix)];
  }

  /**
   * Reads through to the slot on each call instead of keeping a copy, so the render that follows a
   * redraw sees the banner's current state.
   */
  get banner1(): BannerAd | null {
    return this.slots[0].banner;
  }

  get banner2(): BannerAd | null {
    return this.slots[1].banner;
  }

  get banner3(): BannerAd | null {
    return this.slots[2].banner;
  }

  /** The page is on screen: request its banners, the first time only. */
  attach(redraw: () => void): void {
    // Every slot gets its redraw callback before the first request goes out, so no outcome can
    // come before there is something to tell.
    for (const slot of this.slots) slot.show(redraw);
    this._loadAd();
    this._loadAd2();
    this._loadAd3();
  }

  /** The page is gone: its banners are disposed, and those still on their way as they arrive. */
  dispose(): void {
    // Goes in slot order, which the tests check. In strict mode this also runs between two
    // attaches, so leaving must be reversible by showing again.
    for (const slot of this.slots) slot.leave();
  }

  /**
   * There is no guard here against a second call. When effects run twice this is called twice, and
   * ScreenBanner keeps it to one request per slot.
   */
  _loadAd(): void {
    this.slots[0].request();
  }

  _loadAd2(): void {
    this.slots[1].request();
  }

  _loadAd3(): void {
    this.slots[2].request();
  }
}

/** The "Información" page: how to send an event, with three banners that never shift the text. */
export function Configuration(props: Props) {
  // The function form matters: passing a new object directly would build three more ScreenBanners
  // on each redraw.
  const [state] = useState(() => new _Configuration(props));
  // The count itself is never read; raising it is what makes React render again. React keeps the
  // dispatch function the same for the whole mount, so handing it over once is enough.
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // The state object never changes during a mount, so the cleanup runs when the page is removed
  // and not on redraws.
  useEffect(() => {
    state.attach(redraw);
    return () => state.dispose();
  }, [state]);

  const { bannerSize } = props;
  // The middle card stretches both its text and its slot, while the other two centre theirs.
  return (
    <View style={styles.page}>
      <TopBar title="Difunde Tú Evento" />
      <ScrollView style={styles.list}>
        <Card>
          <CardSpacer />
          <Text style={styles.text}>{firstText}</Text>
          <_Slot ad={state.banner1} size={bannerSize} />
        </Card>
        {_anuncio('WhatsApp!', 'Clic aquí para enviar un mensaje de texto.', state.urlWhatsApp, 'message')}
        {_anuncio(
          'Formulario Online!',
          'Clic aquí para abrir el formulario que llenarás con la información de tu evento.',
          state.urlFormulario,
          'format-align-justify',
        )}
        <Card>
          <CardSpacer />
          <Text style={[styles.text, styles.stretched]}>{secondText}</Text>
          <_Slot ad={state.banner2} size={bannerSize} isStretched />
        </Card>
        <Text style={styles.gap}>{''}</Text>
        <Card>
          <CardSpacer />
          <Text style={styles.text}>{thirdText}</Text>
          <_Slot ad={state.banner3} size={bannerSize} />
        </Card>
      </ScrollView>
    </View>
  );
}

/** One link row; the press does not wait for the link to open. */
function _anuncio(title: string, subtitle: string, link: URL, icon: IconName): ReactElement {
  // The label replaces what a screen reader would gather from the children, giving for example
  // "WhatsApp! Clic aquí para enviar un mensaje de texto." without the icon. Discarding the
  // promise means its outcome never reaches the press handler.
  return (
    <Pressable
      style={styles.row}
      onPress={() => void new Helpers().launchURLInBrowser(link)}
      accessibilityRole="link"
      accessibilityLabel={`${title} ${subtitle}`}
      accessibilityHint={`Abre ${link.href}`}
    >
      <Icon name={icon} />
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
    </Pressable>
  );
}

type SlotProps = { readonly ad: BannerAd | null; readonly size: AdSize; readonly isStretched?: boolean };

/** A box of the banner's size whether or not the banner has come, so the page never shifts. */
function _Slot({ ad, size, isStretched = false }: SlotProps) {
  // Later styles win, so stretching overrides the centred alignment. For a size of 300 by 60, a
  // plain slot is 300 wide and 60 high, and a stretched one is 60 high and as wide as its card.
  return (
    <View
      testID="banner-slot"
      style={[styles.slot, { height: size.height }, isStretched ? styles.stretched : { width: size.width }]}
    >
      {ad !== null && <AdSlot ad={ad} />}
    </View>
  );
}

/**
 * The flex on rowTexts gives both lines the width left beside the icon, so long subtitles wrap
 * inside the row. The tiny font of gap makes its empty text a thin spacer.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch' },
  list: { flex: 1 },
  text: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center', alignSelf: 'center', paddingHorizontal: 12 },
  stretched: { alignSelf: 'stretch' },
  slot: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  rowTexts: { flex: 1 },
  rowTitle: { color: colors.text, fontSize: fontSizes.body },
  rowSubtitle: { color: colors.textMuted, fontSize: fontSizes.small },
  gap: { fontSize: 3 },
});
