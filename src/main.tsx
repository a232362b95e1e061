/**
 * Start-up and the root application object: portrait lock, the configured backend, the fonts,
 * then one native stack whose root route is the gate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from './models/debugLog';
import { getServices } from './services';
import { AppColors, AppFonts, AppTheme } from './theme';
import { AuthGate } from './views/screens/AuthGate';
import { CheckoutScreen } from './views/screens/CheckoutScreen';
import { CourseDetailScreen } from './views/screens/CourseDetailScreen';
import { ForgotPasswordScreen } from './views/screens/ForgotPasswordScreen';
import { LoginScreen } from './views/screens/LoginScreen';
import type { RootStackParamList } from './views/screens/navigation';
import { PaymentStatusScreen } from './views/screens/PaymentStatusScreen';
import { PurchaseHistoryScreen } from './views/screens/PurchaseHistoryScreen';
import { SignupScreen } from './views/screens/SignupScreen';
import { TermsScreen } from './views/screens/TermsScreen';
import { PhoneFrame } from './views/widgets';

const FONTS = { ...AppFonts, ...Ionicons.font };
const APP_TITLE = 'Valtoria Academy';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Portrait only (up or down), confirmed by the platform; the web has nothing to lock. */
async function lockPortrait(): Promise<void> {
  if (Platform.OS === 'web') return;
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}

let startedUp: Promise<void> | null = null;

/** The start-up steps, in order, once per process. */
export function startUp(): Promise<void> {
  startedUp ??= (async () => {
    try {
      await lockPortrait();
    } catch (error) {
      debugLog(`Portrait lock failed: ${String(error)}`);
    }
    // builds the configured binding, which brings its offline cache with it
    getServices();
  })();
  return startedUp;
}

function useStartUp(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    startUp()
      .catch((error: unknown) => debugLog(`Start-up failed: ${String(error)}`))
      .finally(() => {
        if (live) setReady(true);
      });
    return () => {
      live = false;
    };
  }, []);
  return ready;
}

/** The one stack of full screens; every text on it is capped at 1.15× by the app's text controls. */
function RootStack() {
  return (
    <NavigationContainer theme={AppTheme.light.navigation} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator
        initialRouteName="AuthGate"
        screenOptions={{ headerShown: false, title: APP_TITLE, contentStyle: { backgroundColor: AppColors.appBackground } }}
      >
        <Stack.Screen name="AuthGate" component={AuthGate} />
        <Stack.Screen name="LoginScreen" component={LoginScreen} />
        <Stack.Screen name="SignupScreen" component={SignupScreen} />
        <Stack.Screen name="TermsScreen" component={TermsScreen} />
        <Stack.Screen name="ForgotPasswordScreen" component={ForgotPasswordScreen} initialParams={{ email: '' }} />
        <Stack.Screen name="Checkout" component={CheckoutScreen} />
        <Stack.Screen name="PaymentStatus" component={PaymentStatusScreen} />
        <Stack.Screen name="PurchaseHistory" component={PurchaseHistoryScreen} />
        <Stack.Screen name="CourseDetail" component={CourseDetailScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

export function ValtoriaAcademyApp() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  const started = useStartUp();
  // A missing face falls back to the system font rather than holding the app on a blank page.
  const ready = started && (fontsLoaded || fontError !== null);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PhoneFrame>{ready ? <RootStack /> : <View style={{ flex: 1, backgroundColor: AppColors.white }} />}</PhoneFrame>
    </SafeAreaProvider>
  );
}

export default ValtoriaAcademyApp;
