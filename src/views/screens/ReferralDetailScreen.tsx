/*
 * Shows one referred buyer from data carried in the route's parameters, without loading anything.
 * The screen rebuilds a `Referral` from that data, and the header card, the two totals and the
 * purchase rows all read from this one object. Because the figures travel with the navigation,
 * they stay as they were when the row was tapped. When the route arrives without the data there is
 * nothing to draw, and the screen gives its place to the `Referrals` list.
 */
import { StackActions, useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo } from 'react';
import { ScrollView, View } from 'react-native';

import { moneyText } from '@/src/models/moneyText';
import { commissionRateLabel, Referral, type ReferralPurchase } from '@/src/models/Referral';
import { AppColors, AppRadii, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { CourseThumb } from '@/src/theme/art';
import { AppScaffold, AppText, InfoNote, ScreenHeader } from '../widgets';
import { useRootNavigation, type RootStackParamList } from './navigation';
import { IdChip, SectionLabel } from './referrals/ReferralPieces';
import { useParentInstead } from './stackActions';
import { WhiteCard } from './wallet/WhiteCard';

/**
 * One figure under its caption. `flex: 1` makes two tiles in a row share the width equally, and
 * the value is held to one line so a long amount cannot make one tile taller than its neighbour.
 */
function Tile({
  caption,
  value,
  highlighted,
  testID,
}: {
  caption: string;
  /**
   * Already formatted text; the tile does no money arithmetic or rounding.
   */
  value: string;
  /**
   * Switches background, border, caption and value colours together. The border is 1 wide either
   * way, so highlighting does not shift the layout.
   */
  highlighted: boolean;
  /**
   * Goes on the value's text, not on the tile, so a test that finds it reads the amount alone.
   */
  testID: string;
}) {
  const { d } = useDesign();
  return (
    <View
      style={{
        flex: 1,
        borderRadius: d(AppRadii.card),
        padding: d(14),
        backgroundColor: highlighted ? AppColors.mintTint : AppColors.white,
        borderWidth: 1,
        borderColor: highlighted ? withOpacity(AppColors.brand, 0.25) : AppColors.hairline,
      }}
    >
      <AppText type={AppTypography.statCaption} color={highlighted ? AppColors.brandDeep : AppColors.textMuted}>
        {caption}
      </AppText>
      <AppText
        type={{ ...AppTypography.statBig, color: highlighted ? AppColors.brand : AppColors.ink }}
        numberOfLines={1}
        style={{ marginTop: d(8) }}
        testID={testID}
      >
        {value}
      </AppText>
    </View>
  );
}

/**
 * One purchase: what the buyer paid sits under the title, what it earned stands on the right with
 * a plus sign. The rate beneath is the shared `commissionRateLabel`, the same for every row, while
 * the commission is the purchase's own figure. `isLast` drops the divider, which would otherwise
 * double the card's lower edge: with three purchases, index 2 equals 3 - 1 and gets none.
 */
function PurchaseRow({ purchase, isLast }: { purchase: ReferralPurchase; isLast: boolean }) {
  const { d } = useDesign();
  return (
    <View
      testID="referral-purchase"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        padding: d(13),
        borderBottomWidth: isLast ? 0 : 1,
        borderBottomColor: AppColors.hairline,
      }}
    >
      <CourseThumb
        hue={purchase.courseHue}
        size={d(44)}
        radius={d(12)}
        icon="play"
        iconSize={d(16)}
        iconColor={AppColors.white}
      />
      <View style={{ flex: 1, marginHorizontal: d(11) }}>
        <AppText type={AppTypography.cardTitle} numberOfLines={2}>
          {purchase.courseTitle}
        </AppText>
        <AppText type={AppTypography.metaSmall} style={{ marginTop: d(3) }}>
          {`${purchase.dateLabel} · paid ${moneyText.amount(purchase.amount)}`}
        </AppText>
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <AppText type={AppTypography.priceMedium} testID="referral-purchase-commission">
          {`+${moneyText.amount(purchase.commission)}`}
        </AppText>
        <AppText type={{ ...AppTypography.micro, color: AppColors.textFaint }} style={{ marginTop: d(2) }}>
          {commissionRateLabel}
        </AppText>
      </View>
    </View>
  );
}

/** One person who bought with the code: what they paid, what it earned, each purchase. Shown as it was tapped. */
export function ReferralDetailScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'ReferralDetail'>>();
  // The parameters can be absent altogether, so they are read with `?.` and a missing object
  // counts the same as missing data.
  const data = params?.referral;
  // Parameters hold the referral as data, and the class adds the labels and totals read below.
  // Keyed on `data`, the same instance is kept between renders until the route gets new data.
  const referral = useMemo(() => (data ? new Referral(data) : null), [data]);
  // Has to stand above the early return, since hooks must run in the same order on every render.
  // Replacing, not pushing, takes the empty detail route off the stack, so going back from the
  // list does not land on it again.
  useParentInstead(!referral, () => navigation.dispatch(StackActions.replace('Referrals')));
  // Draws nothing while the replacement is under way; past this line `referral` is known to be
  // set.
  if (!referral) return null;
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="referral-detail-screen">
          <ScreenHeader title="Referral detail" onBack={() => navigation.goBack()} />
          <ScrollView contentContainerStyle={{ padding: d(16), paddingBottom: d(28), gap: d(12) }}>
            <WhiteCard>
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <View
                  style={{
                    width: d(56),
                    height: d(56),
                    borderRadius: d(16),
                    backgroundColor: AppColors.mintTint,
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <AppText type={{ ...AppTypography.initialsLarge, color: AppColors.brand }}>
                    {referral.initials}
                  </AppText>
                </View>
                <View style={{ flex: 1, marginLeft: d(12), alignItems: 'flex-start' }}>
                  <AppText type={AppTypography.personName} numberOfLines={1}>
                    {referral.name}
                  </AppText>
                  <View style={{ marginTop: d(5) }}>
                    <IdChip userId={referral.userId} />
                  </View>
                </View>
              </View>
            </WhiteCard>
            <View style={{ flexDirection: 'row', gap: d(10) }}>
              <Tile
                caption="THEY PAID"
                value={moneyText.amount(referral.totalSpent)}
                highlighted={false}
                testID="referral-paid"
              />
              <Tile
                caption="YOU EARNED"
                value={moneyText.amount(referral.totalCommission)}
                highlighted
                testID="referral-earned"
              />
            </View>
            <View
              style={{ marginTop: d(4), flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}
            >
              <SectionLabel text="COURSES BOUGHT WITH YOUR CODE" />
              <AppText type={{ ...AppTypography.metaSmall, color: AppColors.textFaint }}>
                {referral.purchaseCountLabel}
              </AppText>
            </View>
            <WhiteCard padded={false}>
              {referral.purchases.map((purchase, index) => (
                <PurchaseRow key={index} purchase={purchase} isLast={index === referral.purchases.length - 1} />
              ))}
            </WhiteCard>
            <InfoNote
              icon="information-circle-outline"
              text="Commission is credited once the admin approves the payment for each course."
            />
          </ScrollView>
        </View>
      }
    />
  );
}
