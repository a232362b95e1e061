import { Pressable, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import type { WalletViewModel } from '@/src/viewModels/WalletViewModel';
import { AppText } from '@/src/views/widgets';
import { DateRangeCalendar } from './DateRangeCalendar';
import { WhiteCard } from './WhiteCard';

/** The presets, the month calendar, the hint and "Done". */
export function CalendarPanel({ vm }: { vm: WalletViewModel }) {
  const { d } = useDesign();
  return (
    <WhiteCard shadow testID="calendar-panel">
      <View style={{ flexDirection: 'row', gap: d(6) }}>
        {vm.presets.map((preset) => {
          const chosen = vm.isPresetChosen(preset);
          return (
            <Pressable
              key={preset.label}
              testID={`preset-${preset.label}`}
              onPress={() => vm.applyPreset(preset.label)}
              role="radio"
              aria-label={preset.label}
              aria-checked={chosen}
              style={{
                flex: 1,
                height: d(34),
                borderRadius: d(10),
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: chosen ? AppColors.mintTint : AppColors.chipFill,
                borderWidth: 1,
                borderColor: chosen ? AppColors.brandOutline : AppColors.transparent,
              }}
            >
              <AppText
                type={{ ...AppTypography.presetLabel, color: chosen ? AppColors.brand : AppColors.textStrong }}
                numberOfLines={1}
              >
                {preset.label}
              </AppText>
            </Pressable>
          );
        })}
      </View>
      <View style={{ marginTop: d(14) }}>
        <DateRangeCalendar
          visibleMonth={vm.visibleMonth}
          rangeFrom={vm.rangeFrom}
          rangeTo={vm.rangeTo}
          onPickDay={(day) => vm.pickDay(day)}
          onStepMonth={(months) => vm.stepMonth(months)}
        />
      </View>
      <View style={{ marginTop: d(12), flexDirection: 'row', alignItems: 'center' }}>
        <AppText type={AppTypography.caption} style={{ flex: 1 }} testID="calendar-hint">
          {vm.rangeHint}
        </AppText>
        <Pressable
          testID="calendar-done"
          onPress={() => vm.toggleCalendar()}
          accessibilityRole="button"
          accessibilityLabel="Done"
          style={{
            paddingHorizontal: d(18),
            height: d(34),
            borderRadius: d(10),
            backgroundColor: AppColors.brand,
            justifyContent: 'center',
          }}
        >
          <AppText type={AppTypography.buttonSmall}>Done</AppText>
        </Pressable>
      </View>
    </WhiteCard>
  );
}
