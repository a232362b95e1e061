/**
 * Start-up and the root application object: portrait lock, the configured backend, the fonts,
 * then one native stack whose root route is the gate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync, useFonts } from 'expo-font';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { lockPortrait } from './lockPortrait';
import { debugLog } from './models/debugLog';
import { getServices } from './services';
import { AppColors, AppFonts } from './theme';
import { AuthGateViewModel } from './viewModels/AuthGateViewModel';
import { RootNavigator } from './views/screens/RootNavigator';
import { PhoneFrame } from './views/widgets';

const FONTS = { ...AppFonts, ...Ionicons.font };

/**
 * The platform's first metrics, or on the web (which has none until it has measured) the window
 * with no insets, so nothing waits a frame to be drawn; the provider corrects them once measured.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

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

export function ValtoriaAcademyApp() {
  startUp();
  const [fontsLoaded, fontError] = useFonts(FONTS);
  // A missing face falls back to the system font rather than holding the app on a blank page.
  const fontsReady = fontsLoaded || fontError !== null;
  // The gate mounts at once, so its version check runs while the fonts load;
  // a white cover hides the text until they have.
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      <PhoneFrame>
        <RootNavigator />
        {fontsReady ? null : <View testID="font-cover" style={[StyleSheet.absoluteFill, { backgroundColor: AppColors.white }]} />}
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

export default ValtoriaAcademyApp;
