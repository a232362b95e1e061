import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { AppColors, AppIcons, AppRadii, AppTypography, useDesign, type IconName } from '@/src/theme';
import { AppScaffold } from './AppScaffold';
import { AppText } from './AppText';

const SIZE = {
  side: 20,
  top: 12,
  back: 40,
  backRadius: 13,
  chevron: 17,
  heroTop: 18,
  circle: 96,
  icon: 44,
  titleGap: 18,
  messageGap: 10,
  extrasTop: 22,
  extrasGap: 14,
  actionsGap: 10,
  bottom: 18,
} as const;

interface StatusLayoutProps {
  icon: IconName;
  iconColour: string;
  circleColour: string;
  title: string;
  message: ReactNode;
  extras: readonly ReactNode[];
  actions: readonly ReactNode[];
  onBack: () => void;
  testID?: string;
}

/** The confirmation page of a payment or a withdrawal: a state icon, its words, extras and actions. */
export function StatusLayout({
  icon,
  iconColour,
  circleColour,
  title,
  message,
  extras,
  actions,
  onBack,
  testID,
}: StatusLayoutProps) {
  const { d } = useDesign();
  return (
    <AppScaffold
      backgroundColor={AppColors.white}
      body={
        <View style={{ flex: 1 }} testID={testID}>
          <View style={{ paddingHorizontal: d(SIZE.side), paddingTop: d(SIZE.top) }}>
            <Pressable
              onPress={onBack}
              role="button"
              aria-label="Back"
              style={{
                width: d(SIZE.back),
                height: d(SIZE.back),
                borderRadius: d(SIZE.backRadius),
                backgroundColor: AppColors.chipFill,
                borderWidth: 1,
                borderColor: AppColors.borderLight,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Ionicons name={AppIcons.back} size={d(SIZE.chevron)} color={AppColors.ink} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={{ paddingHorizontal: d(SIZE.side), paddingBottom: d(SIZE.extrasGap) }}>
            <View style={{ alignItems: 'center', marginTop: d(SIZE.heroTop) }}>
              <View
                style={{
                  width: d(SIZE.circle),
                  height: d(SIZE.circle),
                  borderRadius: AppRadii.pill,
                  backgroundColor: circleColour,
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Ionicons name={icon} size={d(SIZE.icon)} color={iconColour} />
              </View>
              <AppText type={AppTypography.statusTitle} style={{ marginTop: d(SIZE.titleGap), textAlign: 'center' }}>
                {title}
              </AppText>
              <View style={{ marginTop: d(SIZE.messageGap) }}>{message}</View>
            </View>
            <View style={{ marginTop: d(SIZE.extrasTop), gap: d(SIZE.extrasGap) }}>
              {extras.map((extra, index) => (
                <View key={index}>{extra}</View>
              ))}
            </View>
          </ScrollView>
          <View style={{ paddingHorizontal: d(SIZE.side), paddingBottom: d(SIZE.bottom), gap: d(SIZE.actionsGap) }}>
            {actions.map((action, index) => (
              <View key={index}>{action}</View>
            ))}
          </View>
        </View>
      }
    />
  );
}

interface StatusMessageProps {
  leading: string;
  emphasised?: string;
  trailing?: string;
}

/** A centred paragraph with one piece (the course title) in bold. */
export function StatusMessage({ leading, emphasised, trailing }: StatusMessageProps) {
  return (
    <AppText type={AppTypography.intro} style={{ textAlign: 'center' }}>
      {leading}
      {emphasised ? (
        <AppText type={{ ...AppTypography.intro, weight: 700, color: AppColors.ink }} testID="status-emphasis">
          {emphasised}
        </AppText>
      ) : null}
      {trailing ?? ''}
    </AppText>
  );
}
