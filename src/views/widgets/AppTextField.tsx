import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions } from 'react-native';

import { AppColors, AppRadii, AppTypography, TEXT_SCALE_CAP, useDesign, type IconName } from '@/src/theme';
import { AppText } from './AppText';

const SIZE = { labelGap: 7, box: 50, padLeft: 14, padRight: 8, icon: 17, iconGap: 10, errorGap: 6 } as const;

/** A filter applied to the text on every change (e.g. digits only, a length cap). */
export type InputFormatter = (text: string) => string;

export interface AppTextFieldProps {
  label: string;
  icon: IconName;
  hint: string;
  /** The text, owned by the screen. */
  value: string;
  errorText?: string | null;
  obscureText?: boolean;
  keyboardType?: KeyboardTypeOptions;
  textInputAction?: ReturnKeyTypeOptions;
  inputFormatters?: readonly InputFormatter[];
  trailing?: ReactNode;
  onChanged: (text: string) => void;
  onSubmitted?: (text: string) => void;
  testID?: string;
}

/** How much smaller a hint of `hintWidth` is drawn to fit `available`; never below three quarters. */
export function hintScaleFor(hintWidth: number, available: number): number {
  if (hintWidth <= 0 || available <= 0 || hintWidth <= available) return 1;
  return Math.max(0.75, Math.floor((available / hintWidth) * 100) / 100);
}

type BorderState = 'error' | 'focused' | 'idle';

function borderStateOf(hasError: boolean, focused: boolean): BorderState {
  if (hasError) return 'error';
  return focused ? 'focused' : 'idle';
}

const BORDER: Record<BorderState, string> = {
  error: AppColors.errorHalf,
  focused: AppColors.brandHalf,
  idle: AppColors.borderLight,
};

/** The labelled single-line input of every form; its border follows focus and the error state. */
export function AppTextField(props: AppTextFieldProps) {
  const { label, icon, hint, value, errorText, obscureText = false, trailing, onChanged, onSubmitted } = props;
  const { d, text } = useDesign();
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== null;
  const input = text({ ...AppTypography.bodyLarge, color: AppColors.ink });
  const [hintWidth, setHintWidth] = useState(0);
  const [inputWidth, setInputWidth] = useState(0);
  // a hint longer than the field is drawn smaller, never cut
  const hintScale = value === '' ? hintScaleFor(hintWidth, inputWidth) : 1;
  const fontSize = (input.fontSize ?? 0) * hintScale;

  const change = (raw: string) => {
    const filtered = (props.inputFormatters ?? []).reduce((current, format) => format(current), raw);
    onChanged(filtered);
  };

  return (
    <View>
      <View style={styles.measureClip} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.measureArea}>
          <Text
            style={[input, styles.measured]}
            maxFontSizeMultiplier={TEXT_SCALE_CAP}
            onLayout={(event) => setHintWidth(event.nativeEvent.layout.width)}
          >
            {hint}
          </Text>
        </View>
      </View>
      <AppText type={AppTypography.overlineTiny} color={AppColors.textBody}>
        {label}
      </AppText>
      <View
        testID={props.testID ? `${props.testID}-box` : undefined}
        style={{
          marginTop: d(SIZE.labelGap),
          height: d(SIZE.box),
          borderRadius: d(AppRadii.field),
          backgroundColor: AppColors.fieldFill,
          borderWidth: 1,
          borderColor: BORDER[borderStateOf(hasError, focused)],
          paddingLeft: d(SIZE.padLeft),
          paddingRight: d(SIZE.padRight),
          flexDirection: 'row',
          alignItems: 'center',
        }}
      >
        <Ionicons name={icon} size={d(SIZE.icon)} color={AppColors.textMuted} />
        <TextInput
          testID={props.testID}
          aria-label={label}
          aria-invalid={hasError}
          value={value}
          placeholder={hint}
          placeholderTextColor={AppColors.textFaint}
          selectionColor={AppColors.brand}
          cursorColor={AppColors.brand}
          secureTextEntry={obscureText}
          autoCorrect={!obscureText}
          autoCapitalize={obscureText ? 'none' : undefined}
          keyboardType={props.keyboardType}
          returnKeyType={props.textInputAction}
          maxFontSizeMultiplier={TEXT_SCALE_CAP}
          onChangeText={change}
          onSubmitEditing={(event) => onSubmitted?.(event.nativeEvent.text)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onLayout={(event) => setInputWidth(event.nativeEvent.layout.width)}
          style={[
            input,
            hintScale < 1 ? { fontSize } : null,
            { flex: 1, marginLeft: d(SIZE.iconGap), paddingVertical: 0, outlineWidth: 0, outlineStyle: 'solid' },
          ]}
        />
        {trailing}
      </View>
      {hasError ? (
        <View aria-live="polite" role="alert">
          <AppText type={AppTypography.labelLight} color={AppColors.error} style={{ marginTop: d(SIZE.errorGap) }}>
            {errorText}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // wide enough that the hint is measured on one line at its natural width
  measureClip: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
  measureArea: { position: 'absolute', left: 0, top: 0, width: 10_000, opacity: 0 },
  measured: { alignSelf: 'flex-start' },
});
