/** The contents of the screens chunk (see screensChunk). */
export { ChangePasswordScreen } from './ChangePasswordScreen';
export { CheckoutScreen } from './CheckoutScreen';
export { CourseDetailScreen } from './CourseDetailScreen';
export { EditProfileScreen } from './EditProfileScreen';
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { HelpCenterScreen } from './HelpCenterScreen';
export { LoginScreen } from './LoginScreen';
export { MainScreen } from './MainScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { PaymentStatusScreen } from './PaymentStatusScreen';
export { PurchaseHistoryScreen } from './PurchaseHistoryScreen';
export { RootStack } from './RootStack';
export { SignupScreen } from './SignupScreen';
export { TermsScreen } from './TermsScreen';
export { UpdateRequiredScreen } from './UpdateRequiredScreen';
export { VerifyEmailScreen } from './VerifyEmailScreen';
