import { Component, type RefObject, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../config/theme/app_theme';
import { Helpers, nombresDeMeses } from '../helpers/helpers';
import { type EstadoMexicano, estadosMexicanos, isEstadoMexicano, todoMexico } from '../models/estados_mexicanos';
import { ValoresBusqueda } from '../models/valores_busqueda';
import { clock } from '../platform/dates';
import { useFocusWhenLost } from '../platform/focus_when_lost';
import { DropdownSelector } from './components/dropdown_selector';
import { TopBar } from './components/top_bar';
import type { SearchScreenProps } from './navigation_types';

/** The search form. */
export function BuscarEvento({ navigation }: SearchScreenProps<'BuscarEvento'>) {
  const monthField = useRef<View>(null);
  useFocusWhenLost(monthField);
  return <_BuscarEvento navigation={navigation} monthField={monthField} />;
}

type FormProps = {
  readonly navigation: SearchScreenProps<'BuscarEvento'>['navigation'];
  readonly monthField: RefObject<View | null>;
};

// A class, because the year that "Buscar" fills in must change the state without redrawing the form:
// plain fields hold the choice, and only a choice in a selector asks for a redraw.
class _BuscarEvento extends Component<FormProps> {
  readonly meses: readonly string[] = nombresDeMeses;
  // From the clock when the form is built, so that the list never runs out: last year to three ahead.
  readonly anos: readonly string[] = _anosOfrecidos(clock.now().year);
  readonly estados: readonly string[] = [todoMexico, ...estadosMexicanos];
  mesSeleccionado = '';
  anoSeleccionado = '';
  /** `null` for all of Mexico, untouched or chosen: the search then is the plain month's. */
  estadoSeleccionado: EstadoMexicano | null = null;

  private readonly elegirMes = (mes: string) => {
    this.mesSeleccionado = mes;
    this.forceUpdate();
  };

  private readonly elegirAno = (ano: string) => {
    this.anoSeleccionado = ano;
    this.forceUpdate();
  };

  // Nothing on the form shows the state but its own selector, so the choice asks for no redraw.
  private readonly elegirEstado = (estado: string) => {
    this.estadoSeleccionado = isEstadoMexicano(estado) ? estado : null;
  };

  private readonly buscar = () => {
    const { navigation } = this.props;
    if (this.mesSeleccionado === '') {
      new Helpers().showMyDialog(navigation);
      return;
    }
    if (this.anoSeleccionado === '') {
      // No redraw: the line of the choice shows this year only once something else redraws the form.
      this.anoSeleccionado = String(clock.now().year);
    }
    const valoresBusqueda = [new ValoresBusqueda(this.mesSeleccionado, this.anoSeleccionado)];
    navigation.push(
      'ResultsMain',
      this.estadoSeleccionado === null ? { valoresBusqueda } : { valoresBusqueda, estado: this.estadoSeleccionado },
    );
  };

  override render() {
    return (
      <View style={styles.screen}>
        <TopBar title="Buscar Evento Biker" />
        <View style={styles.form}>
          <Text style={styles.emptyLine}>{''}</Text>
          <DropdownSelector
            hint="Selecciona el mes"
            items={this.meses}
            onChanged={this.elegirMes}
            testID="selector-mes"
            fieldRef={this.props.monthField}
          />
          <DropdownSelector hint="Selecciona el año" items={this.anos} onChanged={this.elegirAno} testID="selector-ano" />
          <DropdownSelector hint="Selecciona el estado" items={this.estados} onChanged={this.elegirEstado} testID="selector-estado" />
          <Text style={styles.choice} testID="eleccion">
            {this.mesSeleccionado + ' ' + this.anoSeleccionado}
          </Text>
          <Pressable style={styles.buttonTarget} onPress={this.buscar} accessibilityRole="button" accessibilityLabel="Buscar">
            {({ pressed }) => (
              <View style={[styles.button, pressed && styles.buttonPressed]}>
                <Text style={styles.buttonText}>Buscar</Text>
              </View>
            )}
          </Pressable>
        </View>
      </View>
    );
  }
}

function _anosOfrecidos(year: number): string[] {
  return Array.from({ length: 5 }, (_, i) => String(year - 1 + i));
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 16, gap: 12 },
  emptyLine: { minHeight: 20 },
  choice: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center', minHeight: 20 },
  // The touch area is 48 high around the 44 high button it draws; the margins keep the form's layout.
  buttonTarget: { alignSelf: 'center', minHeight: 48, justifyContent: 'center', marginVertical: -2 },
  button: {
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    elevation: 12,
  },
  buttonPressed: { opacity: 0.7 },
  buttonText: { color: colors.amber, fontSize: fontSizes.body, fontWeight: '500' },
});
