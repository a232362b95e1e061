/**
 * Start-up and the root application object: portrait lock, the configured backend, the fonts,
 * then one native stack whose root route is the gate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { loadAsync, useFonts } from 'expo-font';
import { memo, useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { lockPortrait } from './lockPortrait';
import { debugLog } from './models/debugLog';
import { getServices } from './services';
import { AppColors, AppFonts, AppTheme } from './theme';
import { AuthGateViewModel } from './viewModels/AuthGateViewModel';
import { AuthGate } from './views/screens/AuthGate';
import {
  LazyCheckout,
  LazyCourseDetail,
  LazyForgotPassword,
  LazyLogin,
  LazyPaymentStatus,
  LazyPurchaseHistory,
  LazySignup,
  LazyTerms,
  preloadScreens,
} from './views/screens/lazyScreens';
import type { RootStackParamList } from './views/screens/navigation';
import { PhoneFrame } from './views/widgets';

const FONTS = { ...AppFonts, ...Ionicons.font };
const APP_TITLE = 'Valtoria Academy';
const PRELOAD_DELAY_MS = 200;

/**
 * The platform's first metrics, or on the web (which has none until it has measured) the window
 * with no insets, so nothing waits a frame to be drawn; the provider corrects them once measured.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

let startedUp = false;

/**
 * The start-up steps, once per process: the portrait lock (its outcome is only logged), the
 * configured backend, which starts restoring the session and its offline cache at once, the
 * first gate's version check and the fonts.
 */
export function startUp(): void {
  if (startedUp) return;
  startedUp = true;
  lockPortrait().catch((error: unknown) => debugLog(`Portrait lock failed: ${String(error)}`));
  getServices();
  AuthGateViewModel.beginFirstCheck();
  // Fetched before the first render; `useFonts` then waits on these same loads.
  loadAsync(FONTS).catch((error: unknown) => debugLog(`Fonts failed to load: ${String(error)}`));
}

/**
 * The one stack of full screens; every text on it is capped at 1.15× by the app's text controls.
 * Memoised, so the font state changing above it does not redraw the whole stack.
 */
const RootStack = memo(function RootStack() {
  return (
    <NavigationContainer theme={AppTheme.light.navigation} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator
        initialRouteName="AuthGate"
        screenOptions={{ headerShown: false, title: APP_TITLE, contentStyle: { backgroundColor: AppColors.appBackground } }}
      >
        <Stack.Screen name="AuthGate" component={AuthGate} />
        <Stack.Screen name="LoginScreen" component={LazyLogin.Screen} />
        <Stack.Screen name="SignupScreen" component={LazySignup.Screen} />
        <Stack.Screen name="TermsScreen" component={LazyTerms.Screen} />
        <Stack.Screen name="ForgotPasswordScreen" component={LazyForgotPassword.Screen} initialParams={{ email: '' }} />
        <Stack.Screen name="Checkout" component={LazyCheckout.Screen} />
        <Stack.Screen name="PaymentStatus" component={LazyPaymentStatus.Screen} />
        <Stack.Screen name="PurchaseHistory" component={LazyPurchaseHistory.Screen} />
        <Stack.Screen name="CourseDetail" component={LazyCourseDetail.Screen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
});

/** Fetches the screens kept out of the first bundle once the first page has had its turn. */
function usePreloadedScreens(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    const timer = setTimeout(() => {
      preloadScreens().catch((error: unknown) => debugLog(`Screen preload failed: ${String(error)}`));
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ready]);
}

export function ValtoriaAcademyApp() {
  startUp();
  const [fontsLoaded, fontError] = useFonts(FONTS);
  // A missing face falls back to the system font rather than holding the app on a blank page.
  const fontsReady = fontsLoaded || fontError !== null;
  usePreloadedScreens(fontsReady);
  // The stack mounts at once, so the gate's version check runs while the fonts load;
  // a white cover hides the text until they have.
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <PhoneFrame>
        <RootStack />
        {fontsReady ? null : <View testID="font-cover" style={[StyleSheet.absoluteFill, { backgroundColor: AppColors.white }]} />}
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

export default ValtoriaAcademyApp;
