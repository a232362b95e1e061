/*
 * Lets the user choose an avatar colour, with a large preview above a row of swatches and a camera
 * button on the preview's corner. The chosen hue lives with the parent: a swatch press calls
 * onHue, and the preview and the ring move only once the new hue comes back as a prop. The camera
 * button merely forwards its press.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { AppColors, AppShadows, AppTypography, AvatarGradient, GradientFill, useDesign } from '@/src/theme';
import { AVATAR_HUES } from '@/src/viewModels/EditProfileViewModel';
import { AppText } from '@/src/views/widgets';

/**
 * Unscaled sizes; all but ring go through d(), so the selection ring keeps the same thickness on
 * every screen.
 */
const SIZE = { avatar: 88, camera: 30, swatch: 28, ring: 2.5, gap: 12 } as const;

/**
 * Negative offsets let the button stick out past the avatar's corner. It therefore has to stay a
 * sibling of the gradient circle, whose hidden overflow would cut it off if it were placed inside.
 */
function CameraButton({ onPress }: { onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Upload a photo"
      testID="avatar-camera"
      style={{
        position: 'absolute',
        right: -d(4),
        bottom: -d(2),
        width: d(SIZE.camera),
        height: d(SIZE.camera),
        borderRadius: d(SIZE.camera),
        backgroundColor: AppColors.white,
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: AppShadows.cardSoft,
      }}
    >
      <Ionicons name="camera" size={d(15)} color={AppColors.brand} />
    </Pressable>
  );
}

/**
 * Behaves as one radio button in the group, with the chosen state given both as a ring and as
 * aria-checked, so it does not depend on sight alone.
 */
function ColourSwatch({ hue, chosen, onPress }: { hue: number; chosen: boolean; onPress: () => void }) {
  const { d } = useDesign();
  // The pressable is d(8) larger than the colour disc, which leaves room for the ring inside it.
  // At scale 1 that is a box of 36 and a disc of 28; a 2.5 border on each side leaves 31, so 1.5
  // of clear space separates ring and disc. The outer size is the same with or without a ring, so
  // selecting a swatch does not shift its neighbours.
  const size = d(SIZE.swatch);
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-label={`Avatar colour ${hue}`}
      aria-checked={chosen}
      testID={`swatch-${hue}`}
      style={{
        width: size + d(8),
        height: size + d(8),
        borderRadius: size,
        borderWidth: chosen ? SIZE.ring : 0,
        borderColor: AppColors.ink,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <GradientFill
        gradient={AvatarGradient.of(hue)}
        style={{ width: size, height: size, borderRadius: size, overflow: 'hidden' }}
      />
    </Pressable>
  );
}

/** The avatar in the chosen colour with the initials typed, and the five colours to pick from. */
export function AvatarPicker(props: {
  /**
   * Compared with each entry of AVATAR_HUES by strict equality. A hue outside that list still
   * colours the preview, but no swatch is then marked as chosen.
   */
  hue: number;
  /**
   * Drawn as given; shortening a name to initials is up to the caller.
   */
  initials: string;
  onHue: (hue: number) => void;
  onCamera: () => void;
}) {
  const { d } = useDesign();
  // Used for width, height and corner radius alike. A radius of the full width is more than the
  // half needed for a circle, so the shape stays round at any scale.
  const size = d(SIZE.avatar);
  return (
    <View style={{ alignItems: 'center', gap: d(SIZE.gap) }}>
      <View style={{ width: size, height: size }}>
        <GradientFill
          gradient={AvatarGradient.of(props.hue)}
          testID="edit-avatar"
          style={{
            width: size,
            height: size,
            borderRadius: size,
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
            boxShadow: AppShadows.cardSoft,
          }}
        >
          <AppText type={AppTypography.initialsHuge} testID="edit-initials">
            {props.initials}
          </AppText>
        </GradientFill>
        <CameraButton onPress={props.onCamera} />
      </View>
      <View style={{ flexDirection: 'row', gap: d(6) }} accessibilityRole="radiogroup">
        {AVATAR_HUES.map((hue) => (
          <ColourSwatch key={hue} hue={hue} chosen={hue === props.hue} onPress={() => props.onHue(hue)} />
        ))}
      </View>
      <AppText type={AppTypography.caption} color={AppColors.textFaint}>
        Pick an avatar colour or upload a photo
      </AppText>
    </View>
  );
}
