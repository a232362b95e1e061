/** The contents of the screens chunk (see screensChunk). */
export { CheckoutScreen } from './CheckoutScreen';
export { CourseDetailScreen } from './CourseDetailScreen';
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { LoginScreen } from './LoginScreen';
export { MainScreen } from './MainScreen';
export { PaymentStatusScreen } from './PaymentStatusScreen';
export { PlayerScreen } from './PlayerScreen';
export { PurchaseHistoryScreen } from './PurchaseHistoryScreen';
export { RootStack } from './RootStack';
export { SignupScreen } from './SignupScreen';
export { TermsScreen } from './TermsScreen';
export { UpdateRequiredScreen } from './UpdateRequiredScreen';
export { VerifyEmailScreen } from './VerifyEmailScreen';
