/*
 * Defines the root component, one native stack inside a navigation container, and the entry point
 * that registers it. `main` starts the ad calls and registers `MainApp` without awaiting them, so
 * a slow or failing ad SDK does not hold back the splash. `AdHost` sits beside the container
 * rather than in a screen, so it stays mounted while screens change.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from './config/settings';
import { AppTheme } from './config/theme/app_theme';
import { ReminderDialog } from './views/reminder_dialog';
import { AdHost, mobileAds, standardBannerSize } from './platform/ads';
import { SplashScreen } from './splash_screen';
import { SharedEvent } from './views/shared_event';
import { HomeScreen } from './views/home';
import { documentTitle, linking } from './navigation/linking';
import type { RootStackParamList } from './navigation/navigation_types';
import { Announcements, Configuration, Search } from './views/tab_screens';

export const testDeviceIds: readonly string[] = settings.testDeviceIds;

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and would remount its screens.
 */
const RootStack = createNativeStackNavigator<RootStackParamList>();

/**
 * Binds the banner's size and unit id, since a stack screen passes its component only navigation
 * props. An inline function in `MainApp` would be a new type on each render and lose the page's
 * state.
 */
function ConfigurationRoute() {
  return <Configuration bannerSize={standardBannerSize} bannerUnitId={settings.bannerAdUnitId} />;
}

/**
 * Screen names must be keys of `RootStackParamList`. The dialog is a `transparentModal`, which
 * keeps the screen beneath it visible and mounted.
 */
export function MainApp() {
  return (
    <SafeAreaProvider>
      <NavigationContainer theme={new AppTheme().theme()} linking={linking} documentTitle={documentTitle}>
        <StatusBar style="light" />
        <RootStack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false }}>
          <RootStack.Screen name="splash" component={SplashScreen} options={{ title: 'Ravelta' }} />
          <RootStack.Screen name="/home" component={HomeScreen} />
          <RootStack.Screen name="/search" component={Search} />
          <RootStack.Screen name="/announcements" component={Announcements} options={{ title: 'Patrocinadores' }} />
          <RootStack.Screen name="/configuration" component={ConfigurationRoute} options={{ title: 'Información' }} />
          <RootStack.Screen name="/evento" component={SharedEvent} options={{ title: 'Evento compartido' }} />
          <RootStack.Screen
            name="dialog"
            component={ReminderDialog}
            options={{ presentation: 'transparentModal', animation: 'fade', title: 'Aviso' }}
          />
        </RootStack.Navigator>
      </NavigationContainer>
      <AdHost />
    </SafeAreaProvider>
  );
}

/** Starts the ad SDK without waiting for it, then runs the app. */
export function main(): void {
  // Both calls are made before the root is registered, so they precede the first banner request.
  // Their `catch` handlers keep a rejection from surfacing as unhandled.
  const ads = mobileAds();
  // Neither result is inspected: each banner reports its own failure.
  ads.initialize().catch(() => undefined);
  ads.updateRequestConfiguration({ testDeviceIdentifiers: testDeviceIds }).catch(() => undefined);
  registerRootComponent(MainApp);
}
