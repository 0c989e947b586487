/*
 * Tests the month lookup, link opening and the reminder dialog of `Helpers`. The launcher is
 * mocked, so each link test decides whether a link can be opened and no real handler starts. The
 * dialog test mounts real nested navigators, because its result depends on how routes are resolved
 * across stacks.
 */
import { NavigationContainer, type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { canOpenLink, openLink } from '../platform/launcher';
import { clearLoggedLines, loggedLines } from '../test_support/log';
import { Helpers } from './helpers';

// Jest hoists this call above the imports, so `Helpers` gets the mocked launcher too.
jest.mock('../platform/launcher', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));

const canOpen = jest.mocked(canOpenLink);
const open = jest.mocked(openLink);

describe('devuelveMes', () => {
  // The match is exact, so a lower-case "enero" or "Junio " with a trailing blank gives "12", just
  // as "Diciembre" does; the result alone does not tell a real December from unknown text.
  it.each([
    ['Enero', '1'],
    ['Marzo', '3'],
    ['Septiembre', '9'],
    ['Noviembre', '11'],
    ['Diciembre', '12'],
    ['', '12'],
    ['enero', '12'],
    ['Junio ', '12'],
  ])('%j gives %j', (name, expected) => {
    expect(new Helpers().devuelveMes(name)).toBe(expected);
  });
});

describe('launchURLInBrowser', () => {
  // `mockReset` drops the prepared results as well as the recorded calls, so each test has to set
  // what `canOpen` gives.
  beforeEach(() => {
    clearLoggedLines();
    canOpen.mockReset();
    open.mockReset();
  });

  it('opens a link that the launcher can open', async () => {
    canOpen.mockResolvedValue(true);
    open.mockResolvedValue();
    await new Helpers().launchURLInBrowser(new URL('https://wa.me/5215500000000'));
    expect(canOpen).toHaveBeenCalledWith('https://wa.me/5215500000000');
    expect(open).toHaveBeenCalledWith('https://wa.me/5215500000000');
    expect(loggedLines()).toEqual([]);
  });

  it('writes its console line and opens nothing when the launcher cannot open the link', async () => {
    canOpen.mockResolvedValue(false);
    await new Helpers().launchURLInBrowser(new URL('https://forms.example.com/x'));
    // Checked because the link must not be tried after a negative answer; the console line is the
    // only effect.
    expect(open).not.toHaveBeenCalled();
    expect(loggedLines()).toEqual(['No se puede abrir la dirección: https://forms.example.com/x']);
  });

  // Nothing in `launchURLInBrowser` catches, so its callers receive the rejection.
  it('lets a launcher error end the call', async () => {
    canOpen.mockRejectedValue(new Error('launcher down'));
    await expect(new Helpers().launchURLInBrowser(new URL('https://a.example'))).rejects.toThrow('launcher down');
  });
});

describe('showMyDialog', () => {
  // Both the innermost and the outermost stack have a "dialog" route, with different texts.
  // Navigating from the opener's own stack would find the inner one first, so the text shown tells
  // which stack was used.
  it('opens the reminder on the outermost stack, from a screen several stacks down', async () => {
    const Root = createNativeStackNavigator();
    const Outer = createNativeStackNavigator();
    const Inner = createNativeStackNavigator();
    const Opener = () => {
      // This is the innermost stack's navigation; `showMyDialog` climbs from it through the outer
      // stack to the root, two parents up.
      const navigation = useNavigation<NavigationProp<ParamListBase>>();
      return <Text onPress={() => new Helpers().showMyDialog(navigation)}>abrir</Text>;
    };
    const InnerStack = () => (
      <Inner.Navigator>
        <Inner.Screen name="opener" component={Opener} />
        <Inner.Screen name="dialog" component={() => <Text>aviso interior</Text>} />
      </Inner.Navigator>
    );
    const OuterStack = () => (
      <Outer.Navigator>
        <Outer.Screen name="inner" component={InnerStack} />
      </Outer.Navigator>
    );
    render(
      <NavigationContainer>
        <Root.Navigator>
          <Root.Screen name="outer" component={OuterStack} />
          <Root.Screen name="dialog" component={() => <Text>aviso</Text>} />
        </Root.Navigator>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByText('abrir'));
    expect(await screen.findByText('aviso')).toBeOnTheScreen();
    // `queryByText` gives null for a missing text where `getByText` would throw, so absence can be
    // asserted.
    expect(screen.queryByText('aviso interior')).toBeNull();
  });
});
