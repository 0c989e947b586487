/*
 * Renders the home screen in a real navigation container and stack, so that tests can press its
 * tabs without waiting for a splash.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import type { RootStackParamList } from '../navigation/navigation_types';
import { HomeScreen } from '../views/home';

/**
 * Created at module level, so that every render uses the same navigator component.
 */
const HomeStack = createNativeStackNavigator<RootStackParamList>();

/** The home screen alone on a root stack, on its first tab. */
export function renderHome(): void {
  render(
    <NavigationContainer>
      <HomeStack.Navigator screenOptions={{ headerShown: false }}>
        <HomeStack.Screen name="/home" component={HomeScreen} />
      </HomeStack.Navigator>
    </NavigationContainer>,
  );
}
