/*
 * Renders a round button whose icon follows the current sort order, plus a short-lived tooltip
 * that names the order. The order belongs to the parent: a press calls onToggle, and the sort prop
 * that comes back changes both icon and text. Local state is just the tooltip's visibility and a
 * ref holding its hide timer.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { AppColors, AppTypography, useDesign, type IconName } from '@/src/theme';
import { catalogSortLabel, type CatalogSort } from '@/src/viewModels/catalogFilter';
import { AppText } from '@/src/views/widgets';

const SIZE = { box: 46, icon: 19, tipGap: 6, tipWidth: 140, tipPadY: 6, tipRadius: 8 } as const;
const TIP_MS = 1500;

/**
 * The Record over CatalogSort makes the compiler demand an icon for each order, so a new sort
 * value does not type-check until it is added here.
 */
const ICON: Readonly<Record<CatalogSort, IconName>> = {
  lowToHigh: 'trending-up-outline',
  highToLow: 'trending-down-outline',
};

function sortTooltip(sort: CatalogSort): string {
  return `Price: ${catalogSortLabel[sort]}`;
}

/** The round price-order button; a long press (or a hover on the web) names the order in force. */
export function SortButton({ sort, onToggle }: { sort: CatalogSort; onToggle: () => void }) {
  const { d } = useDesign();
  const [tipShown, setTipShown] = useState(false);
  // Kept in a ref because the handle must survive renders, and replacing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One string feeds both the tooltip and the accessibility label, so a screen reader gets the
  // order without the tooltip being open.
  const tooltip = sortTooltip(sort);

  // The empty dependency list makes this cleanup run on unmount, where it cancels a pending hide
  // that would otherwise fire for a component that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The old timer is cleared first so that each call gets the full TIP_MS. Shown at 0 ms and again
  // at 1000 ms, the tip hides at 2500 ms; without the clear, the first timer would close it at
  // 1500 ms.
  const showTip = () => {
    if (timer.current) clearTimeout(timer.current);
    setTipShown(true);
    timer.current = setTimeout(() => setTipShown(false), TIP_MS);
  };

  // The tooltip is absolutely positioned, so showing it does not move the layout; the wrapper's
  // zIndex lifts it over later siblings, and pointerEvents "none" keeps it from taking touches.
  // Its top is `d` of 46 + 6 = 52, box height plus gap.
  return (
    <View style={{ zIndex: 2 }}>
      <Pressable
        testID="catalog-sort"
        onPress={onToggle}
        onLongPress={showTip}
        onHoverIn={showTip}
        onHoverOut={() => setTipShown(false)}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        style={{
          width: d(SIZE.box),
          height: d(SIZE.box),
          borderRadius: d(SIZE.box) / 2,
          backgroundColor: AppColors.white,
          borderWidth: 1,
          borderColor: AppColors.borderLight,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={ICON[sort]} size={d(SIZE.icon)} color={AppColors.brand} />
      </Pressable>
      {tipShown ? (
        <View
          testID="catalog-sort-tooltip"
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: d(SIZE.box + SIZE.tipGap),
            right: 0,
            width: d(SIZE.tipWidth),
            alignItems: 'center',
            backgroundColor: AppColors.ink,
            borderRadius: d(SIZE.tipRadius),
            paddingVertical: d(SIZE.tipPadY),
          }}
        >
          <AppText type={AppTypography.captionStrong} color={AppColors.white} numberOfLines={1}>
            {tooltip}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}
