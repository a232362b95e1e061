import { View } from 'react-native';

import { AppUpdateViewModel } from '@/src/viewModels/AppUpdateViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppColors, AppRadii, AppShadows, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';
import { PillButton } from './PillButton';

const SIZE = { inset: 12, padX: 16, padY: 10, gap: 12 } as const;

/** Floats over every screen once a new build of the web app is waiting, with the reload that switches to it. */
export function UpdateBanner() {
  const { d } = useDesign();
  const vm = useViewModel(() => new AppUpdateViewModel());
  if (!vm.isReady) return null;
  return (
    <View
      role="status"
      aria-live="polite"
      testID="update-banner"
      style={{
        position: 'absolute',
        left: d(SIZE.inset),
        right: d(SIZE.inset),
        bottom: d(SIZE.inset),
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(SIZE.gap),
        borderRadius: d(AppRadii.banner),
        backgroundColor: AppColors.white,
        boxShadow: AppShadows.brandSoft,
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
      }}
    >
      <AppText type={AppTypography.bodySmall} color={AppColors.brand} style={{ flex: 1 }}>
        {AppUpdateViewModel.readyText}
      </AppText>
      <PillButton label={AppUpdateViewModel.reloadLabel} filled onPressed={vm.isReloading ? null : () => vm.reload()} />
    </View>
  );
}
