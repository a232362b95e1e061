import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, TextInput, View } from 'react-native';

import { moneyText } from '@/src/models/moneyText';
import type { Referral } from '@/src/models/Referral';
import { AppColors, AppIcons, AppRadii, AppTypography, TEXT_SCALE_CAP, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

/** Short capitals in the faint colour with wide spacing. */
export function SectionLabel({ text }: { text: string }) {
  return <AppText type={{ ...AppTypography.overlineLarge, color: AppColors.textFaint }}>{text}</AppText>;
}

/** The public id in a small monospaced chip (shown even when empty). */
export function IdChip({ userId }: { userId: string }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        paddingHorizontal: d(7),
        paddingVertical: d(2),
        borderRadius: d(6),
        backgroundColor: AppColors.chipFill,
        minWidth: d(24),
      }}
    >
      <AppText type={{ ...AppTypography.mono, size: 10.5 }} numberOfLines={1}>
        {userId}
      </AppText>
    </View>
  );
}

export function CompactSearchField({
  value,
  onChanged,
  onClear,
}: {
  value: string;
  onChanged: (text: string) => void;
  onClear: () => void;
}) {
  const { d, text } = useDesign();
  return (
    <View
      style={{
        height: d(42),
        borderRadius: d(AppRadii.field),
        backgroundColor: AppColors.white,
        borderWidth: 1,
        borderColor: AppColors.borderLight,
        flexDirection: 'row',
        alignItems: 'center',
        paddingLeft: d(12),
        paddingRight: d(8),
      }}
    >
      <Ionicons name="search-outline" size={d(16)} color={AppColors.textMuted} />
      <TextInput
        testID="referral-search"
        accessibilityLabel="Search by name or ID"
        value={value}
        onChangeText={onChanged}
        placeholder="Search by name or ID"
        placeholderTextColor={AppColors.textFaint}
        autoCorrect={false}
        autoCapitalize="none"
        maxFontSizeMultiplier={TEXT_SCALE_CAP}
        selectionColor={AppColors.brand}
        style={[
          text({ ...AppTypography.body, color: AppColors.ink }),
          { flex: 1, marginLeft: d(8), paddingVertical: 0, outlineWidth: 0, outlineStyle: 'solid' },
        ]}
      />
      {value.length > 0 ? (
        <Pressable
          testID="referral-search-clear"
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={{
            width: d(22),
            height: d(22),
            borderRadius: d(11),
            backgroundColor: AppColors.chipFill,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Ionicons name={AppIcons.cross} size={d(13)} color={AppColors.textBody} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** One referred buyer; its accessible name is the row's own text, as shown. */
export function ReferralRow({ referral, isLast, onOpen }: { referral: Referral; isLast: boolean; onOpen: () => void }) {
  const { d } = useDesign();
  const earned = `+${moneyText.amount(referral.totalCommission)}`;
  return (
    <Pressable
      testID={`referral-row-${referral.userId}`}
      onPress={onOpen}
      accessibilityRole="button"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        paddingHorizontal: d(14),
        paddingVertical: d(12),
        borderBottomWidth: isLast ? 0 : 1,
        borderBottomColor: AppColors.hairline,
      }}
    >
      <View
        style={{
          width: d(40),
          height: d(40),
          borderRadius: d(12),
          backgroundColor: AppColors.mintTint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText type={AppTypography.initialsSmall}>{referral.initials}</AppText>
      </View>
      <View style={{ flex: 1, marginHorizontal: d(11) }}>
        <AppText type={AppTypography.cardTitle} numberOfLines={1}>
          {referral.name}
        </AppText>
        <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: d(4), gap: d(6) }}>
          <IdChip userId={referral.userId} />
          <AppText
            type={{ ...AppTypography.micro, color: AppColors.textFaint }}
            numberOfLines={1}
            style={{ flexShrink: 1 }}
          >
            {referral.purchaseCountLabel}
          </AppText>
        </View>
      </View>
      <AppText type={AppTypography.priceMedium} testID="referral-row-earned">
        {earned}
      </AppText>
      <Ionicons name={AppIcons.chevronRight} size={d(15)} color={AppColors.textFaint} style={{ marginLeft: d(6) }} />
    </Pressable>
  );
}
