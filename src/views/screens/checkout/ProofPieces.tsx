/*
 * Supplies the proof and summary parts of checkout: a box that asks for a screenshot, a row that
 * shows the attached one, and a card listing the order lines with the total. The pieces do not
 * call each other, and what they show comes from props, while picking and removing are passed back
 * through callbacks. The one piece of local state records that a thumbnail failed to load.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, Pressable, View } from 'react-native';

import { AppColors, AppIcons, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { AppText, Spinner } from '@/src/views/widgets';
import type { SummaryLine } from '@/src/viewModels/CheckoutViewModel';
import { CheckoutCard } from './CheckoutPieces';

/**
 * Only reports the press; choosing the image, and switching to AttachedProof afterwards, is left
 * to the owner of onPick.
 */
export function UploadBox({ onPick }: { onPick: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPick}
      accessibilityRole="button"
      testID="upload-box"
      style={{
        alignItems: 'center',
        paddingVertical: d(22),
        borderRadius: d(AppRadii.card),
        borderWidth: 1.5,
        borderStyle: 'dashed',
        borderColor: AppColors.brandOutline,
        backgroundColor: AppColors.fieldFill,
      }}
    >
      <Ionicons name="cloud-upload-outline" size={d(26)} color={AppColors.brand} />
      <AppText type={AppTypography.bodyStrong} style={{ marginTop: d(6) }}>
        Upload screenshot
      </AppText>
      <AppText type={AppTypography.caption}>PNG or JPG · up to 3 MB</AppText>
    </Pressable>
  );
}

/**
 * The parent owns the attachment, so the row disappears only when the parent reacts to onRemove.
 */
interface AttachedProofProps {
  uri: string;
  fileName: string;
  /**
   * Switches the whole row at once: the spinner and "Sending…" appear, the caption turns muted,
   * and the remove button is dimmed and disabled, so the screenshot cannot be taken away in the
   * middle of sending.
   */
  isUploading: boolean;
  onRemove: () => void;
}

/**
 * Puts a thumbnail, the file name with its status, and a remove button in one row. The name is
 * held to one line and its column takes the spare width, so a long file name is cut off instead of
 * pushing the button out.
 */
export function AttachedProof({ uri, fileName, isUploading, onRemove }: AttachedProofProps) {
  const { d } = useDesign();
  // Set by the image's onError and never cleared here, so the placeholder icon stays until the
  // component is unmounted. A load failure affects only the picture: the status text and the
  // remove button carry on as before.
  const [broken, setBroken] = useState(false);
  // Frame and image share this size, so the cover mode fills the square by cropping, and the
  // frame's hidden overflow gives the picture its rounded corners.
  const thumb = d(48);
  return (
    <View
      testID="attached-proof"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(12),
        padding: d(12),
        borderRadius: d(AppRadii.card),
        borderWidth: 1.5,
        borderColor: AppColors.brand,
        backgroundColor: AppColors.white,
      }}
    >
      <View
        style={{
          width: thumb,
          height: thumb,
          borderRadius: d(10),
          overflow: 'hidden',
          backgroundColor: AppColors.chipFill,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {broken ? (
          <Ionicons name="image-outline" size={d(20)} color={AppColors.textMuted} />
        ) : (
          <Image
            source={{ uri }}
            style={{ width: thumb, height: thumb }}
            resizeMode="cover"
            onError={() => setBroken(true)}
          />
        )}
      </View>
      <View style={{ flex: 1 }}>
        <AppText type={AppTypography.cardTitle} numberOfLines={1}>
          {fileName}
        </AppText>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(6), marginTop: d(2) }}>
          {isUploading ? <Spinner size={12} /> : null}
          <AppText type={AppTypography.caption} color={isUploading ? AppColors.textMuted : AppColors.brand}>
            {isUploading ? 'Sending…' : 'Attached · ready to submit'}
          </AppText>
        </View>
      </View>
      <Pressable
        onPress={isUploading ? undefined : onRemove}
        disabled={isUploading}
        role="button"
        aria-label="Remove screenshot"
        aria-disabled={isUploading}
        testID="remove-proof"
        style={{
          width: d(30),
          height: d(30),
          borderRadius: AppRadii.pill,
          backgroundColor: AppColors.chipFill,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: isUploading ? 0.4 : 1,
        }}
      >
        <Ionicons name={AppIcons.cross} size={d(15)} color={AppColors.textStrong} />
      </Pressable>
    </View>
  );
}

/**
 * The total is a ready-made string and is not added up from the lines, so the caller must keep the
 * two in agreement. Line labels are used as React keys and so must be unique within one order.
 * With no lines, the divider and the total still appear. A highlighted line differs only in the
 * colour of its value.
 */
export function OrderSummaryCard({ lines, totalLabel }: { lines: readonly SummaryLine[]; totalLabel: string }) {
  const { d } = useDesign();
  return (
    <CheckoutCard>
      <View style={{ gap: d(10) }} testID="order-summary">
        {lines.map((line) => (
          <View key={line.label} style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
            <AppText type={AppTypography.bodySmall} color={AppColors.textMuted}>
              {line.label}
            </AppText>
            <AppText type={AppTypography.bodySmallStrong} color={line.highlight ? AppColors.brand : AppColors.ink}>
              {line.value}
            </AppText>
          </View>
        ))}
        <View style={{ height: 1, backgroundColor: AppColors.hairline }} />
        <View style={{ flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
          <AppText type={AppTypography.bodyStrong}>Total due</AppText>
          <AppText type={AppTypography.totalPrice}>{totalLabel}</AppText>
        </View>
      </View>
    </CheckoutCard>
  );
}
