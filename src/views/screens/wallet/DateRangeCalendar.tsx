import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { isSameDay, monthGrid, monthTitle, WEEKDAY_INITIALS } from '@/src/models/calendarDays';
import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

interface DateRangeCalendarProps {
  visibleMonth: Date;
  rangeFrom: Date | null;
  rangeTo: Date | null;
  onPickDay: (day: Date) => void;
  onStepMonth: (months: number) => void;
}

function StepButton({
  icon,
  label,
  onPress,
}: {
  icon: 'chevron-back' | 'chevron-forward';
  label: string;
  onPress: () => void;
}) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`calendar-${icon === 'chevron-back' ? 'previous' : 'next'}`}
      style={{
        width: d(34),
        height: d(34),
        borderRadius: d(10),
        backgroundColor: AppColors.chipFill,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={icon} size={d(15)} color={AppColors.ink} />
    </Pressable>
  );
}

type DayLook = 'bound' | 'inside' | 'plain';

/** What a screen reader adds to a day's date; a button has no selected state of its own. */
const DAY_STATE: Readonly<Record<DayLook, string>> = { bound: ', selected', inside: ', in range', plain: '' };

function lookOf(day: Date, from: Date | null, to: Date | null): DayLook {
  if ((from && isSameDay(day, from)) || (to && isSameDay(day, to))) return 'bound';
  if (from && to && day.getTime() > from.getTime() && day.getTime() < to.getTime()) return 'inside';
  return 'plain';
}

/** A month of days starting on Monday; two taps pick a range. */
export function DateRangeCalendar({
  visibleMonth,
  rangeFrom,
  rangeTo,
  onPickDay,
  onStepMonth,
}: DateRangeCalendarProps) {
  const { d } = useDesign();
  const { leadingBlanks, days } = monthGrid(visibleMonth);
  const cells: (Date | null)[] = [...Array.from({ length: leadingBlanks }, () => null), ...days];
  const cell = { width: `${100 / 7}%` as const, aspectRatio: 1.15, padding: d(2) };
  return (
    <View testID="date-range-calendar">
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <StepButton icon="chevron-back" label="Previous month" onPress={() => onStepMonth(-1)} />
        <AppText type={AppTypography.titleSmall} style={{ flex: 1, textAlign: 'center' }} testID="calendar-month">
          {monthTitle(visibleMonth)}
        </AppText>
        <StepButton icon="chevron-forward" label="Next month" onPress={() => onStepMonth(1)} />
      </View>
      <View style={{ flexDirection: 'row', marginTop: d(10) }}>
        {WEEKDAY_INITIALS.map((initial) => (
          <AppText key={initial} type={AppTypography.micro} style={{ width: `${100 / 7}%`, textAlign: 'center' }}>
            {initial}
          </AppText>
        ))}
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', marginTop: d(6) }}>
        {cells.map((day, index) => {
          if (!day) return <View key={`blank-${index}`} style={cell} testID="calendar-blank" />;
          const look = lookOf(day, rangeFrom, rangeTo);
          return (
            <View key={day.getDate()} style={cell}>
              <Pressable
                testID={`calendar-day-${day.getDate()}`}
                onPress={() => onPickDay(day)}
                role="button"
                // the day's number first, as it is shown, then its month and state
                aria-label={`${day.getDate()} ${monthTitle(visibleMonth)}${DAY_STATE[look]}`}
                style={{
                  flex: 1,
                  borderRadius: d(10),
                  alignItems: 'center',
                  justifyContent: 'center',
                  backgroundColor:
                    look === 'bound' ? AppColors.brand : look === 'inside' ? AppColors.mintTint : AppColors.transparent,
                }}
              >
                <AppText
                  type={
                    look === 'bound'
                      ? AppTypography.calendarDayStrong
                      : {
                          ...AppTypography.calendarDay,
                          color: look === 'inside' ? AppColors.brand : AppColors.textMuted,
                        }
                  }
                >
                  {String(day.getDate())}
                </AppText>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}
