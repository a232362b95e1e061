/*
 * Introduces the courses to a visitor and leads to either sign-up or sign-in. It holds no state
 * and loads nothing: the texts are constants, and the commission rate in the introduction and in
 * the checklist comes from the same shared value. The two buttons and the disclaimer go into the
 * footer slot of the page, apart from the scrolling order of the other content, while the logo,
 * headline and checklist are its children.
 */
import { View } from 'react-native';

import { COMMISSION_RATE_LABEL } from '@/protocol/money';
import { AppColors, AppTypography, useDesign } from '@/src/theme';
// Each control from its own module, so the first bundle carries only the controls this screen draws.
import { AppLogo } from '../widgets/AppLogo';
import { AppText } from '../widgets/AppText';
import { CheckPoint } from '../widgets/CheckPoint';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { SecondaryButton } from '../widgets/SecondaryButton';
import { FormPage } from './account/FormPage';
import { useRootNavigation } from './navigation';

/**
 * Each text is also the React key of its line, so the entries must differ from one another. The
 * rate is inserted once, when the module loads.
 */
const POINTS = [
  'Price action, smart money concepts, risk and psychology',
  'Lifetime access to every course you buy',
  `Earn ${COMMISSION_RATE_LABEL} commission on referred purchases`,
] as const;

/**
 * noteGap is the whole distance between the last button and the disclaimer. The footer already
 * puts buttonGap between its children, so only the rest is added as margin: 16 - 12 = 4. A noteGap
 * below buttonGap would make that margin negative. pointsGap is used twice, above the checklist
 * and above the footer.
 */
const SIZE = {
  logo: 200,
  logoGap: 30,
  headingGap: 12,
  pointsGap: 22,
  pointGap: 12,
  buttonGap: 12,
  noteGap: 16,
} as const;

/** What a signed-out student sees first. */
export function WelcomeScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  // Both buttons use navigate, so this screen does not replace itself when a form is opened.
  return (
    <FormPage
      testID="welcome-screen"
      footer={
        <View style={{ gap: d(SIZE.buttonGap), marginTop: d(SIZE.pointsGap) }}>
          <PrimaryButton label="Create an account" onPressed={() => navigation.navigate('SignupScreen')} />
          <SecondaryButton label="I already have an account" onPressed={() => navigation.navigate('LoginScreen')} />
          <AppText
            type={AppTypography.caption}
            color={AppColors.textFaint}
            style={{ textAlign: 'center', marginTop: d(SIZE.noteGap - SIZE.buttonGap) }}
          >
            Trading education only. No profit guarantees.
          </AppText>
        </View>
      }
    >
      <View style={{ alignItems: 'center', marginBottom: d(SIZE.logoGap) }}>
        <AppLogo width={d(SIZE.logo)} />
      </View>
      <AppText type={AppTypography.display}>Learn to trade with a structured curriculum</AppText>
      <AppText type={AppTypography.intro} style={{ marginTop: d(SIZE.headingGap) }}>
        Courses built by working traders, annotated chart reviews in every module, and a referral programme that pays{' '}
        {COMMISSION_RATE_LABEL} on every course your network buys.
      </AppText>
      <View style={{ gap: d(SIZE.pointGap), marginTop: d(SIZE.pointsGap) }}>
        {POINTS.map((point) => (
          <CheckPoint key={point} text={point} />
        ))}
      </View>
    </FormPage>
  );
}
