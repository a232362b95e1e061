/*
 * Shows the order's payment screenshot as a small preview that opens `FullSizeProof` on a tap. The
 * parent supplies the state and the uri; this component adds the picture's proportions and its own
 * measured width to work out a height. Until both are known the preview uses its maximum height.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Image, Pressable, View, type LayoutChangeEvent } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import type { ProofState } from '@/src/viewModels/PaymentStatusViewModel';
import { AppText, Spinner } from '@/src/views/widgets';
import { FullSizeProof } from './FullSizeProof';

const SIZE = { waiting: 150, maxHeight: 240, captionGap: 8, hintGap: 8, icon: 12 } as const;

/** The order's screenshot: waiting, shown (tap for full size), or nothing at all. */
export function ProofPreview({ state, uri }: { state: ProofState; uri: string | null }) {
  const { d } = useDesign();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const [ratio, setRatio] = useState<number | null>(null);

  useEffect(() => {
    // Without a uri there is nothing to measure; the effect runs again once one arrives.
    if (!uri) return;
    let live = true;
    Image.getSize(
      uri,
      (w, h) => {
        // The check on `w` prevents a division by zero, which would make the ratio useless. `live`
        // ignores answers for an earlier uri or after unmounting.
        if (live && w > 0) setRatio(h / w);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri]);

  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (state === 'none') return null;
  // The height follows the picture's shape up to a cap. Taking the cap as 240 and a width of 320,
  // a 1600×800 picture has ratio 0.5 and gets 160, while a 1000×2000 one would need 640 and is
  // held at 240.
  const height = ratio === null || width === 0 ? d(SIZE.maxHeight) : Math.min(d(SIZE.maxHeight), width * ratio);
  const box = {
    borderRadius: d(AppRadii.card),
    backgroundColor: AppColors.pageBackground,
    borderWidth: 1,
    borderColor: AppColors.hairline,
  } as const;
  // A missing uri shows the spinner even when the state is no longer loading. The viewer is
  // mounted only while `open` is true, so each opening starts again at the fitted zoom.
  return (
    <View testID="proof-preview" onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
      <AppText type={AppTypography.overlineTiny} style={{ marginBottom: d(SIZE.captionGap) }}>
        YOUR PAYMENT SCREENSHOT
      </AppText>
      {state === 'loading' || !uri ? (
        <View style={[box, { height: d(SIZE.waiting), alignItems: 'center', justifyContent: 'center' }]}>
          <Spinner size={22} />
        </View>
      ) : (
        <Pressable
          onPress={() => setOpen(true)}
          role="button"
          aria-label="Payment screenshot, open full size"
          testID="proof-image"
        >
          <View style={[box, { height, overflow: 'hidden' }]}>
            <Image source={{ uri }} resizeMode="contain" style={{ width: '100%', height: '100%' }} />
          </View>
        </Pressable>
      )}
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: d(5),
          marginTop: d(SIZE.hintGap),
        }}
      >
        <Ionicons name="search" size={d(SIZE.icon)} color={AppColors.textMuted} />
        <AppText type={AppTypography.caption}>Tap to see it full size</AppText>
      </View>
      {open && uri ? <FullSizeProof uri={uri} onClose={() => setOpen(false)} /> : null}
    </View>
  );
}
