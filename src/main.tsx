/**
 * Start-up and the root application object: portrait lock, the configured backend, the fonts,
 * then the gate, drawn first on its own and then as the root route of the one native stack
 * (see RootNavigator).
 */
import { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { lockPortrait } from './lockPortrait';
import { installPushOpening } from './services/devicePushChannel';
import { debugLog } from './models/debugLog';
import { loadLaterCode } from './laterChunk';
import { setBackendCode } from './repositories/backendReady';
import { startFirstLook } from './services/startFirstLook';
import { AppColors, AppFonts, FIRST_SCREEN_FACES } from './theme';
import { loadFaces, useFacesLoaded, type FontMap } from './theme/fontLoading';
import { START_ICON_FONTS } from './theme/iconFonts';
import { AuthGateViewModel } from './viewModels/AuthGateViewModel';
import { GateHandOver, useFirstGateHold } from './views/screens/AuthGate';
import { RootNavigator } from './views/screens/RootNavigator';
import { screensChunk, setScreensCode } from './views/screens/screensChunk';
import { PhoneFrame } from './views/widgets/PhoneFrame';

const ALL_FONTS: FontMap = { ...AppFonts, ...START_ICON_FONTS };
const firstScreenFonts: FontMap = { ...START_ICON_FONTS };
for (const face of FIRST_SCREEN_FACES) firstScreenFonts[face] = AppFonts[face];
const laterFonts: FontMap = Object.fromEntries(
  Object.entries(ALL_FONTS).filter(([name]) => !(name in firstScreenFonts)),
);
/**
 * A browser draws a face in as soon as it arrives, so on the web the first screen's faces are the
 * ones waited for and the rest follow once that screen is up; native text needs every face first.
 */
const COVERED_FONTS = Platform.OS === 'web' ? firstScreenFonts : ALL_FONTS;
const LATER_FONTS = Platform.OS === 'web' ? laterFonts : {};

function loadFonts(fonts: FontMap): void {
  loadFaces(fonts).catch((error: unknown) => debugLog(`Fonts failed to load: ${String(error)}`));
}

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
 * The start-up steps, once per process: the portrait lock (its outcome is only logged), where the
 * code past the first screen comes from (the backend and the screens, in one chunk on the web), the
 * first look (the kept session and the version rule, read at once without that code), the first
 * gate's check on it, and the fonts. The later chunk is asked for by whoever needs it first: the
 * gate for a kept session or a rule that may block, else the navigator once the welcome screen is up.
 */
export function startUp(): void {
  if (startedUp) return;
  startedUp = true;
  lockPortrait().catch((error: unknown) => debugLog(`Portrait lock failed: ${String(error)}`));
  // A tapped notification opens its address, also the one that started the app.
  installPushOpening();
  setBackendCode(loadLaterCode);
  setScreensCode(() => loadLaterCode().then((code) => code.screens));
  startFirstLook();
  AuthGateViewModel.beginFirstCheck();
  // Fetched before the first render; `useFacesLoaded` then waits on these same loads.
  loadFonts(COVERED_FONTS);
}

/** The faces the first screen did without, and the icon font, which comes with the screens that draw icons. */
function loadLaterFonts(): void {
  loadFonts(LATER_FONTS);
  screensChunk.load().then(
    (screens) =>
      screens.loadIconFonts().catch((error: unknown) => debugLog(`Icon fonts failed to load: ${String(error)}`)),
    () => {}, // the navigator tries the chunk again, and icons load their own font when drawn
  );
}

export function ValtoriaAcademyApp() {
  startUp();
  // A missing face falls back to the system font rather than holding the app on a blank page.
  const fontsReady = useFacesLoaded(COVERED_FONTS);
  // The first gate starts at once, so its version check runs while the fonts load; a white cover
  // hides the text until they have. Nothing is drawn while the gate has nothing to show yet.
  const [handOver] = useState(() => new GateHandOver());
  useEffect(() => () => handOver.release(), [handOver]);
  const holding = useFirstGateHold(handOver);
  // The safe-area provider measures the page when it mounts, so it goes up at once, while the
  // gate may still be waiting, rather than with the first screen.
  return (
    <SafeAreaProvider initialMetrics={firstMetrics()}>
      {holding ? null : (
        <PhoneFrame>
          <RootNavigator handOver={handOver} onFirstScreen={loadLaterFonts} />
          {fontsReady ? null : (
            <View testID="font-cover" style={[StyleSheet.absoluteFill, { backgroundColor: AppColors.white }]} />
          )}
        </PhoneFrame>
      )}
    </SafeAreaProvider>
  );
}

export default ValtoriaAcademyApp;
