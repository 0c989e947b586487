import { Component, type RefObject, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../config/theme/app_theme';
import { Helpers, spanishMonthNames } from '../helpers/helpers';
import { allOfMexico, isMexicanState, type MexicanState, mexicanStates } from '../models/mexican_states';
import { ValoresBusqueda } from '../models/valores_busqueda';
import { clock } from '../platform/dates';
import { useFocusWhenLost } from '../platform/focus_when_lost';
import { DropdownSelector } from './components/dropdown_selector';
import { RoundedButton } from './components/rounded_button';
import { TopBar } from './components/top_bar';
import type { SearchScreenProps } from '../navigation/navigation_types';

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
  readonly meses: readonly string[] = spanishMonthNames;
  // From the clock when the form is built, so that the list never runs out: last year to three ahead.
  readonly anos: readonly string[] = _offeredYears(clock.now().year);
  readonly states: readonly string[] = [allOfMexico, ...mexicanStates];
  mesSeleccionado = '';
  anoSeleccionado = '';
  /** `null` for all of Mexico, untouched or chosen: the search then is the plain month's. */
  selectedState: MexicanState | null = null;

  private readonly chooseMonth = (mes: string) => {
    this.mesSeleccionado = mes;
    this.forceUpdate();
  };

  private readonly chooseYear = (ano: string) => {
    this.anoSeleccionado = ano;
    this.forceUpdate();
  };

  // Nothing on the form shows the state but its own selector, so the choice asks for no redraw.
  private readonly chooseState = (state: string) => {
    this.selectedState = isMexicanState(state) ? state : null;
  };

  private readonly search = () => {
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
      this.selectedState === null ? { valoresBusqueda } : { valoresBusqueda, estado: this.selectedState },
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
            onChanged={this.chooseMonth}
            testID="month-selector"
            fieldRef={this.props.monthField}
          />
          <DropdownSelector hint="Selecciona el año" items={this.anos} onChanged={this.chooseYear} testID="year-selector" />
          <DropdownSelector hint="Selecciona el estado" items={this.states} onChanged={this.chooseState} testID="state-selector" />
          <Text style={styles.choice} testID="choice">
            {this.mesSeleccionado + ' ' + this.anoSeleccionado}
          </Text>
          <RoundedButton label="Buscar" onPress={this.search} drawnHeight={44} style={styles.buttonPlace} />
        </View>
      </View>
    );
  }
}

function _offeredYears(year: number): string[] {
  return Array.from({ length: 5 }, (_, i) => String(year - 1 + i));
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  form: { flex: 1, justifyContent: 'center', paddingHorizontal: 16, gap: 12 },
  emptyLine: { minHeight: 20 },
  choice: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center', minHeight: 20 },
  // The touch area is 48 high around the 44 high button it draws; the margins keep the form's layout.
  buttonPlace: { alignSelf: 'center', marginVertical: -2 },
});
