/*
 * Shows the terms as a scrolling list of numbered cards built from a constant array, with no state
 * and no requests. The commission rate, minimum withdrawal and fee are inserted from the shared
 * money constants, so those figures follow the constants without an edit here. The screen walks
 * the array and hands each entry to a card together with its position, and the card lays out the
 * number beside the title and paragraphs.
 */
import { ScrollView, View } from 'react-native';

import { COMMISSION_RATE_LABEL, MIN_WITHDRAWAL_CENTS, WITHDRAWAL_FEE_CENTS } from '@/protocol/money';
import { money } from '@/protocol/moneyText';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { AppScaffold, AppText, ScreenHeader } from '../widgets';
import { useRootNavigation } from './navigation';

/**
 * One entry of the terms. It carries no number of its own, since that comes from its place in the
 * array.
 */
interface Rule {
  /**
   * Also serves as the React key of the card, so two rules must not share a title.
   */
  readonly title: string;
  /**
   * Each text is its own key inside the card, so a paragraph may not occur twice within one rule.
   * The same text in two different rules would be fine.
   */
  readonly paragraphs: readonly string[];
}

/**
 * Order here is what the reader sees as numbering: 'Withdrawals' is at index 3 and is shown as 4,
 * and putting a new rule before it would make it 5. The templates are evaluated once, when the
 * module loads. Waiting times such as "one to three days" are written out in the text and follow
 * no constant.
 */
const RULES: readonly Rule[] = [
  {
    title: 'Courses are for you alone',
    paragraphs: ['An account found sharing course material is closed without refund.'],
  },
  {
    title: 'Payments and access',
    paragraphs: [
      'Payments sent on Binance are confirmed by an admin before a course unlocks, usually within a few hours. Send the exact amount and upload a clear screenshot — a payment that cannot be matched is turned down.',
      'Once a course is unlocked the payment is final. There is no refund for a course you have access to.',
    ],
  },
  {
    title: 'Referrals and commission',
    paragraphs: [
      `When somebody buys a course using your referral code you earn ${COMMISSION_RATE_LABEL} of what they paid, credited to your wallet once the payment is confirmed.`,
      'You cannot use your own code. Commission on a payment that is later found to be false is taken back.',
    ],
  },
  {
    title: 'Withdrawals',
    paragraphs: [
      `You may withdraw from ${money.price(MIN_WITHDRAWAL_CENTS)} upwards to your Binance Pay ID, less a ${money.price(WITHDRAWAL_FEE_CENTS)} fee. Requests are reviewed within one working day and settle in one to three days after approval.`,
      'The Binance ID on your profile must be your own. We cannot recover money sent to a wrong ID you entered.',
    ],
  },
  {
    title: 'What we do not promise',
    paragraphs: [
      'These are educational courses about currency trading. Nothing here is financial advice and no result is promised. Trading carries real risk of loss, and what you do with what you learn is your own decision.',
    ],
  },
  {
    title: 'Your account',
    paragraphs: [
      'Keep your password to yourself. Anything done from your account is treated as done by you.',
      'We may close an account that breaks these terms. Courses already paid for are lost in that case.',
    ],
  },
];

/**
 * side is the padding on all four edges of the list and top then overrides the upper one. Both are
 * 18 now, so changing side alone leaves the space above the first card as it was.
 */
const SIZE = { side: 18, top: 18, ruleGap: 12, pad: 16, circle: 26, numberGap: 12, paragraphGap: 8 } as const;

/**
 * The number arrives already counted from 1. The text column has flex 1, which gives it the width
 * left over beside the circle and makes long paragraphs wrap inside the card.
 */
function RuleCard({ number, rule }: { number: number; rule: Rule }) {
  const { d } = useDesign();
  // Computed once because width, height and radius must agree: the radius is half of this value,
  // 13 for a circle of 26, and that is what makes the square box round.
  const circle = d(SIZE.circle);
  return (
    <View
      style={{
        flexDirection: 'row',
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        padding: d(SIZE.pad),
      }}
    >
      <View
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          backgroundColor: AppColors.mintTint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText type={AppTypography.moduleNumber}>{number}</AppText>
      </View>
      <View style={{ flex: 1, marginLeft: d(SIZE.numberGap), gap: d(SIZE.paragraphGap) }}>
        <AppText type={AppTypography.title}>{rule.title}</AppText>
        {rule.paragraphs.map((paragraph) => (
          <AppText key={paragraph} type={AppTypography.body}>
            {paragraph}
          </AppText>
        ))}
      </View>
    </View>
  );
}

/** The school's terms, one numbered rule after another. */
export function TermsScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  // The outer view fills the body so that the list gets a bounded height under the header and
  // scrolls within it. The index is raised by one on the way to the card, so numbering starts at
  // 1.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="terms-screen">
          <ScreenHeader title="Terms & Conditions" onBack={() => navigation.goBack()} />
          {/* only text inside: focusable itself, so the keyboard can scroll it */}
          <ScrollView
            tabIndex={0}
            aria-label="Terms & Conditions"
            contentContainerStyle={{ padding: d(SIZE.side), paddingTop: d(SIZE.top), gap: d(SIZE.ruleGap) }}
          >
            {RULES.map((rule, index) => (
              <RuleCard key={rule.title} number={index + 1} rule={rule} />
            ))}
          </ScrollView>
        </View>
      }
    />
  );
}
