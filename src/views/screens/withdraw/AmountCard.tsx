import { Pressable, TextInput, View } from 'react-native';

import { moneyText } from '@/src/models/moneyText';
import { AppColors, AppGradients, AppRadii, AppTypography, GradientFill, TEXT_SCALE_CAP, useDesign } from '@/src/theme';
import type { WithdrawViewModel } from '@/src/viewModels/WithdrawViewModel';
import { AppText } from '@/src/views/widgets';
import { WhiteCard } from '../wallet/WhiteCard';

function PresetButton({ dollars, chosen, onPress }: { dollars: number; chosen: boolean; onPress: () => void }) {
  const { d } = useDesign();
  const label = moneyText.price(dollars);
  const shape = { flex: 1, height: d(38), borderRadius: d(12), overflow: 'hidden' as const };
  const text = (
    <AppText type={{ ...AppTypography.presetLabel, color: chosen ? AppColors.white : AppColors.textStrong }}>
      {label}
    </AppText>
  );
  return (
    <Pressable
      testID={`withdraw-preset-${dollars}`}
      onPress={onPress}
      role="radio"
      aria-label={label}
      aria-checked={chosen}
      style={[
        shape,
        chosen ? null : { backgroundColor: AppColors.chipFill, borderWidth: 1, borderColor: AppColors.hairline },
      ]}
    >
      {chosen ? (
        <GradientFill
          gradient={AppGradients.button}
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          {text}
        </GradientFill>
      ) : (
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>{text}</View>
      )}
    </Pressable>
  );
}

/** The amount to withdraw: the field with "Max", the presets and the error row. */
export function AmountCard({ vm }: { vm: WithdrawViewModel }) {
  const { d, text } = useDesign();
  return (
    <WhiteCard testID="withdraw-amount-card">
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
        <AppText type={AppTypography.overlineTiny}>AMOUNT TO WITHDRAW</AppText>
        <AppText type={AppTypography.metaSmall} testID="withdraw-available">
          {`Available ${vm.balanceLabel}`}
        </AppText>
      </View>
      <View
        style={{
          marginTop: d(12),
          flexDirection: 'row',
          alignItems: 'center',
          height: d(58),
          borderRadius: d(AppRadii.field),
          backgroundColor: AppColors.fieldFill,
          borderWidth: 1,
          borderColor: vm.errorMessage ? AppColors.errorHalf : AppColors.borderLight,
          paddingLeft: d(14),
          paddingRight: d(8),
        }}
      >
        <AppText type={AppTypography.amountSign}>$</AppText>
        <TextInput
          testID="withdraw-amount"
          accessibilityLabel="Amount to withdraw"
          value={vm.amountText}
          onChangeText={(typed) => vm.setAmount(typed)}
          placeholder="0.00"
          placeholderTextColor={AppColors.textFaint}
          keyboardType="decimal-pad"
          selectionColor={AppColors.brand}
          maxFontSizeMultiplier={TEXT_SCALE_CAP}
          style={[
            text(AppTypography.amountHuge),
            { flex: 1, minWidth: 0, marginLeft: d(6), paddingVertical: 0, outlineWidth: 0, outlineStyle: 'solid' },
          ]}
        />
        <Pressable
          testID="withdraw-max"
          onPress={() => vm.useMaximum()}
          accessibilityRole="button"
          accessibilityLabel="Max"
          style={{
            paddingHorizontal: d(12),
            height: d(32),
            borderRadius: d(10),
            backgroundColor: AppColors.mintTint,
            justifyContent: 'center',
          }}
        >
          <AppText type={AppTypography.labelStrong} color={AppColors.brand}>
            Max
          </AppText>
        </Pressable>
      </View>
      <View style={{ marginTop: d(12), flexDirection: 'row', gap: d(8) }}>
        {vm.presets.map((dollars) => (
          <PresetButton
            key={dollars}
            dollars={dollars}
            chosen={vm.isPresetChosen(dollars)}
            onPress={() => vm.usePreset(dollars)}
          />
        ))}
      </View>
      {vm.errorMessage ? (
        <View
          style={{ marginTop: d(12), flexDirection: 'row', alignItems: 'center' }}
          accessibilityRole="alert"
          testID="withdraw-error"
        >
          <View style={{ width: d(7), height: d(7), borderRadius: d(4), backgroundColor: AppColors.error }} />
          <AppText type={AppTypography.bodySmall} color={AppColors.error} style={{ flex: 1, marginLeft: d(8) }}>
            {vm.errorMessage}
          </AppText>
        </View>
      ) : null}
    </WhiteCard>
  );
}
