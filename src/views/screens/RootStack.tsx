/**
 * The one native stack of full screens, part of the screens chunk: the first screen is drawn before
 * it has loaded (see RootNavigator). Every text on it is capped at 1.15× by the app's text controls.
 */
import { DefaultTheme, NavigationContainer, useNavigationContainerRef, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { memo, type ReactNode } from 'react';

import { AppColors } from '@/src/theme';
import { CheckoutScreen } from './CheckoutScreen';
import { ChangePasswordScreen } from './ChangePasswordScreen';
import { CourseDetailScreen } from './CourseDetailScreen';
import { AuthGate } from './gate/AuthGateRoute';
import { EditProfileScreen } from './EditProfileScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { HelpCenterScreen } from './HelpCenterScreen';
import { LoginScreen } from './LoginScreen';
import { appLinking } from './linking';
import { NotificationsScreen } from './NotificationsScreen';
import { RootNavigationContext, type RootNavigation, type RootStackParamList } from './navigation';
import { PaymentStatusScreen } from './PaymentStatusScreen';
import { PlayerScreen } from './PlayerScreen';
import { PurchaseHistoryScreen } from './PurchaseHistoryScreen';
import { SignupScreen } from './SignupScreen';
import { TermsScreen } from './TermsScreen';
import { WithdrawScreen } from './WithdrawScreen';
import { WithdrawalSentScreen } from './WithdrawalSentScreen';
import { ReferralScreen } from './ReferralScreen';
import { ReferralDetailScreen } from './ReferralDetailScreen';

/**
 * One title serves two places: the documentTitle formatter below returns it whatever the route, so
 * the browser tab on the web does not change from screen to screen, and screenOptions gives it to
 * the screens as their title option.
 */
const APP_TITLE = 'Valtoria Academy';

/** The app's colours in the shape the navigation library wants. */
const NAVIGATION_THEME: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    primary: AppColors.brand,
    background: AppColors.appBackground,
    card: AppColors.appBackground,
    text: AppColors.ink,
    border: AppColors.hairline,
    notification: AppColors.error,
  },
};

/**
 * Created once, outside any component. Calling this inside RootStack would make new navigator
 * components on each render, and React would unmount every open screen and lose its state. The
 * type parameter ties route names and their params to RootStackParamList.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Built when the module is first evaluated, so the container receives the same linking object on
 * each render of RootStack.
 */
const LINKING = appLinking();

/** Hands each screen of a stack its navigation, for `useRootNavigation`. */
export function rootScreenLayout({ navigation, children }: { navigation: RootNavigation; children: ReactNode }) {
  // The value is the navigation of the one screen being wrapped, not of the container, so a goBack
  // called in TermsScreen acts from that screen. Screens read it through the context and need no
  // navigation prop.
  return <RootNavigationContext.Provider value={navigation}>{children}</RootNavigationContext.Provider>;
}

/**
 * RootNavigator passes an onReady that attaches the navigation it receives to its deferred one,
 * when a first gate was drawn before the stack.
 */
export interface RootStackProps {
  /** Called once the stack can be navigated, with the navigation of the whole stack. */
  onReady?: (navigation: RootNavigation) => void;
}

/** Memoised, so the font state changing above it does not redraw the whole stack. */
export const RootStack = memo(function RootStack({ onReady }: RootStackProps) {
  // This ref is bound to the container and is also what onReady hands out. Its methods work only
  // once the container has mounted with a navigator inside, so it is passed on from the
  // container's own ready event and not during render.
  const container = useNavigationContainerRef<RootStackParamList>();
  // AuthGate is the starting route unless a link resolves to another one. Native headers are off
  // because the screens draw their own, as TermsScreen does with ScreenHeader. The initialParams
  // of ForgotPasswordScreen sit beneath whatever params a caller passes, so that route has an
  // email param even when opened without one. A new route needs an entry here as well as in
  // RootStackParamList.
  return (
    <NavigationContainer
      ref={container}
      theme={NAVIGATION_THEME}
      linking={LINKING}
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={() => onReady?.(container)}
    >
      <Stack.Navigator
        initialRouteName="AuthGate"
        screenOptions={{ headerShown: false, title: APP_TITLE, contentStyle: { backgroundColor: AppColors.appBackground } }}
        screenLayout={rootScreenLayout}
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
        <Stack.Screen name="Withdraw" component={WithdrawScreen} />
        <Stack.Screen name="WithdrawalSent" component={WithdrawalSentScreen} />
        <Stack.Screen name="Referrals" component={ReferralScreen} />
        <Stack.Screen name="ReferralDetail" component={ReferralDetailScreen} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        <Stack.Screen name="HelpCenter" component={HelpCenterScreen} />
        <Stack.Screen name="EditProfile" component={EditProfileScreen} />
        <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
        <Stack.Screen name="Player" component={PlayerScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
});
