import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { AppColors, AppIcons, AppRadii, AppTypography, useDesign, type IconName } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

export interface MenuItem {
  readonly icon: IconName;
  readonly title: string;
  readonly subtitle: string;
  readonly action: () => void;
}

const SIZE = { padX: 14, padY: 12, tile: 38, tileRadius: 12, icon: 18, gap: 12, chevron: 15 } as const;

/** The account menu: one row per item, separated by hairlines. */
export function MenuListCard({ items }: { items: readonly MenuItem[] }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.cardLarge),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        overflow: 'hidden',
      }}
    >
      {items.map((item, index) => (
        <Pressable
          key={item.title}
          onPress={item.action}
          role="button"
          testID={`menu-${item.title}`}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: d(SIZE.gap),
            paddingHorizontal: d(SIZE.padX),
            paddingVertical: d(SIZE.padY),
            borderTopWidth: index === 0 ? 0 : 1,
            borderTopColor: AppColors.hairline,
          }}
        >
          <View
            style={{
              width: d(SIZE.tile),
              height: d(SIZE.tile),
              borderRadius: d(SIZE.tileRadius),
              backgroundColor: AppColors.mintTint,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Ionicons name={item.icon} size={d(SIZE.icon)} color={AppColors.brand} />
          </View>
          <View style={{ flex: 1 }}>
            <AppText type={AppTypography.cardTitle}>{item.title}</AppText>
            <AppText type={AppTypography.caption} color={AppColors.textFaint}>
              {item.subtitle}
            </AppText>
          </View>
          <Ionicons name={AppIcons.chevronRight} size={d(SIZE.chevron)} color={AppColors.inactiveGrey} />
        </Pressable>
      ))}
    </View>
  );
}
