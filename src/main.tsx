/**
 * Placeholder root: loads the app's fonts and shows the design-system gallery in the phone frame.
 * The real start-up and root gate replace the body of this file.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppColors, AppFonts } from './theme';
import { PhoneFrame } from './views/widgets';
import { WidgetGallery } from './views/widgets/WidgetGallery';

const FONTS = { ...AppFonts, ...Ionicons.font };

export function ValtoriaAcademyApp() {
  const [fontsLoaded, fontError] = useFonts(FONTS);
  // A missing face falls back to the system font rather than holding the app on a blank page.
  const ready = fontsLoaded || fontError !== null;
  return (
    <SafeAreaProvider>
      <PhoneFrame>{ready ? <WidgetGallery /> : <View style={{ flex: 1, backgroundColor: AppColors.appBackground }} />}</PhoneFrame>
    </SafeAreaProvider>
  );
}

export default ValtoriaAcademyApp;
