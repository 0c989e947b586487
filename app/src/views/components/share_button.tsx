import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../config/theme/app_theme';
import { eventPageAddress } from '../../controllers/event_page_controller';
import { spanishDateRange } from '../../helpers/spanish_date_range';
import type { EventosModel } from '../../models/eventos_model';
import { log } from '../../platform/log';
import { shareLink } from '../../platform/share';
import { Icon } from './icon';

/** How long "Enlace copiado" stays under the button. */
export const copiedNoticeMs = 4_000;

type Notice = { readonly text: string; readonly isSelectable: boolean };

/**
 * The card's "Compartir": the event page's address, with the event's name and days, to the system's share
 * sheet, or to the clipboard where there is none. A closed sheet changes nothing.
 */
export function ShareButton({ evento }: { readonly evento: EventosModel }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const isSharing = useRef(false);
  const isMounted = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      clearTimeout(hideTimer.current);
    };
  }, []);

  const show = (next: Notice | null) => {
    clearTimeout(hideTimer.current);
    if (!isMounted.current) return;
    setNotice(next);
    if (next !== null && !next.isSelectable) hideTimer.current = setTimeout(() => setNotice(null), copiedNoticeMs);
  };

  const compartir = async () => {
    // A second sheet cannot open over the first; the browser would refuse it and copy instead.
    if (isSharing.current) return;
    isSharing.current = true;
    const url = eventPageAddress(evento.id_evento);
    try {
      const outcome = await shareLink({ text: `${evento.nombre}, ${spanishDateRange(evento.fecha, evento.fecha2)}`, url });
      show(outcome === 'copied' ? { text: 'Enlace copiado', isSelectable: false } : null);
    } catch (error) {
      log('Error al compartir el evento: ' + (error instanceof Error ? error.message : String(error)));
      // The link is not lost: the rider can still copy it by hand.
      show({ text: 'No se pudo compartir el enlace. Cópialo: ' + url, isSelectable: true });
    } finally {
      isSharing.current = false;
    }
  };

  return (
    <>
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        onPress={() => void compartir()}
        accessibilityRole="button"
        accessibilityLabel={`Compartir: ${evento.nombre}`}
      >
        <Icon name="share" />
        <Text style={styles.buttonText}>Compartir</Text>
      </Pressable>
      <View accessibilityLiveRegion="polite" role="status">
        {notice !== null && (
          <Text style={styles.notice} selectable={notice.isSelectable}>
            {notice.text}
          </Text>
        )}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    minWidth: 48,
    gap: 8,
  },
  buttonPressed: { opacity: 0.6 },
  buttonText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
  notice: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center', paddingHorizontal: 16, paddingBottom: 8 },
});
