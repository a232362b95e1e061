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
import { useGateAllows } from './gate/useAddressGate';
import { EditProfileScreen } from './EditProfileScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { HelpCenterScreen } from './HelpCenterScreen';
import { LoginScreen } from './LoginScreen';
import { appLinking } from './linking';
import { NotFoundScreen } from './NotFoundScreen';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import { NotificationsScreen } from './NotificationsScreen';
import { RootNavigationContext, type RootNavigation, type RootStackParamList } from './navigation';
import { pageTitle, SCREEN_TITLES } from './pageTitle';
import { PaymentStatusScreen } from './PaymentStatusScreen';
import { PlayerScreen } from './PlayerScreen';
import { PurchaseHistoryScreen } from './PurchaseHistoryScreen';
import { SignupScreen } from './SignupScreen';
import { TermsScreen } from './TermsScreen';
import { WithdrawScreen } from './WithdrawScreen';
import { WithdrawalSentScreen } from './WithdrawalSentScreen';
import { ReferralScreen } from './ReferralScreen';
import { ReferralDetailScreen } from './ReferralDetailScreen';
import { UpdateBanner } from '../widgets/UpdateBanner';
import { DownloadsScreen } from './DownloadsScreen';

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
 * Typed by the shared parameter list, so a route name missing from it, or a screen expecting other
 * parameters, fails to compile.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Built once for the module, so the container gets the same linking object on each render.
 */
const LINKING = appLinking();

/** Hands each screen of a stack its navigation, for `useRootNavigation`. */
export function rootScreenLayout({ navigation, children }: { navigation: RootNavigation; children: ReactNode }) {
  // The value is the navigation of the very screen being laid out, so going back from it acts on
  // that screen's own route. Without this provider around it, a screen would not receive that
  // navigation through the context. It is exported apart from the gate, so a test's stack can use
  // it alone.
  return <RootNavigationContext.Provider value={navigation}>{children}</RootNavigationContext.Provider>;
}

/** Draws a screen only once the gate allows it, so nothing it reads leaves before then. */
function Gated({ routeName, children }: { routeName: string; children: ReactNode }) {
  // `children` is only an element until it is returned. While the gate says no, the screen's
  // component is not mounted, so its hooks do not run and its view model is not created. Being a
  // component of its own, this gives the hook a place in each screen's tree, and a change in the
  // gate's answer can redraw that screen alone.
  return useGateAllows(routeName) ? children : null;
}

/**
 * The layout for each screen of the stack, `AuthGate` included. The gate goes inside the
 * navigation provider, so a screen finds its navigation ready from its first render once it is let
 * through.
 */
function gatedScreenLayout({
  route,
  navigation,
  children,
}: {
  /**
   * Only the name is used: the gate decides by route, for instance `Checkout`, and is not told the
   * parameters.
   */
  route: { name: string };
  navigation: RootNavigation;
  children: ReactNode;
}) {
  return rootScreenLayout({ navigation, children: <Gated routeName={route.name}>{children}</Gated> });
}

/**
 * Accepts only names that have an entry in `SCREEN_TITLES`, so a misspelt one is caught at compile
 * time. Headers are hidden, so the title is not drawn above the screen; it reaches the document
 * title through the container's formatter.
 */
const titled = (name: keyof typeof SCREEN_TITLES) => ({ title: SCREEN_TITLES[name] });

/**
 * Optional, so the stack can also be mounted by a caller that has no use for its navigation.
 */
export interface RootStackProps {
  /** Called once the stack can be navigated, with the navigation of the whole stack. */
  onReady?: (navigation: RootNavigation) => void;
}

/** Memoised, so the font state changing above it does not redraw the whole stack. */
export const RootStack = memo(function RootStack({ onReady }: RootStackProps) {
  // Stands for the whole container and not for one screen, so calls on it act on whichever screen
  // is focused. It can navigate only once the container is ready, which is why it is handed out
  // from the container's `onReady` and not during render. `RootNavigator` waits for that moment to
  // pass on what was asked for before the stack existed.
  const container = useNavigationContainerRef<RootStackParamList>();
  // `AuthGate` is the initial route and sets no title, so the formatter must cope with an
  // undefined one. `UpdateBanner` sits beside the navigator but inside the container: it stays
  // mounted while screens come and go, and can still use the container's navigation context.
  return (
    <NavigationContainer
      ref={container}
      theme={NAVIGATION_THEME}
      linking={LINKING}
      documentTitle={{ formatter: (options) => pageTitle(options?.title) }}
      onReady={() => onReady?.(container)}
    >
      <Stack.Navigator
        initialRouteName="AuthGate"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.appBackground } }}
        screenLayout={gatedScreenLayout}
      >
        <Stack.Screen name="AuthGate" component={AuthGate} />
        <Stack.Screen name="LoginScreen" component={LoginScreen} options={titled('LoginScreen')} />
        <Stack.Screen name="SignupScreen" component={SignupScreen} options={titled('SignupScreen')} />
        <Stack.Screen name="TermsScreen" component={TermsScreen} options={titled('TermsScreen')} />
        <Stack.Screen
          name="ForgotPasswordScreen"
          component={ForgotPasswordScreen}
          initialParams={{ email: '' }}
          options={titled('ForgotPasswordScreen')}
        />
        <Stack.Screen name="Checkout" component={CheckoutScreen} options={titled('Checkout')} />
        <Stack.Screen name="PaymentStatus" component={PaymentStatusScreen} options={titled('PaymentStatus')} />
        <Stack.Screen name="PurchaseHistory" component={PurchaseHistoryScreen} options={titled('PurchaseHistory')} />
        <Stack.Screen name="CourseDetail" component={CourseDetailScreen} options={titled('CourseDetail')} />
        <Stack.Screen name="Withdraw" component={WithdrawScreen} options={titled('Withdraw')} />
        <Stack.Screen name="WithdrawalSent" component={WithdrawalSentScreen} options={titled('WithdrawalSent')} />
        <Stack.Screen name="Referrals" component={ReferralScreen} options={titled('Referrals')} />
        <Stack.Screen name="ReferralDetail" component={ReferralDetailScreen} options={titled('ReferralDetail')} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} options={titled('Notifications')} />
        <Stack.Screen
          name="NotificationSettings"
          component={NotificationSettingsScreen}
          options={titled('NotificationSettings')}
        />
        <Stack.Screen name="HelpCenter" component={HelpCenterScreen} options={titled('HelpCenter')} />
        <Stack.Screen name="EditProfile" component={EditProfileScreen} options={titled('EditProfile')} />
        <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} options={titled('ChangePassword')} />
        <Stack.Screen name="Player" component={PlayerScreen} options={titled('Player')} />
        <Stack.Screen name="Downloads" component={DownloadsScreen} options={titled('Downloads')} />
        <Stack.Screen name="NotFound" component={NotFoundScreen} options={titled('NotFound')} />
      </Stack.Navigator>
      <UpdateBanner />
    </NavigationContainer>
  );
});
