/*
 * Draws a search box whose text belongs to the owner. Typing goes out through onChanged and the
 * cross through onClear, and the box changes only when a new value comes back. It does no
 * searching and no delaying of its own, so each change of the text is reported.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, TextInput, View } from 'react-native';

import { AppColors, AppIcons, AppRadii, AppTypography, TEXT_SCALE_CAP, useDesign } from '@/src/theme';

/**
 * The right padding is smaller than the left because the clear button sits at that end.
 */
const SIZE = { height: 46, padLeft: 14, padRight: 8, icon: 17, gap: 10, clear: 22, cross: 13 } as const;

interface SearchFieldProps {
  /**
   * Must follow onChanged, or the typed text will not stay. Its length alone decides whether the
   * clear button shows, so a single space is enough to bring it up.
   */
  value: string;
  onChanged: (text: string) => void;
  /**
   * The cross calls only this, never onChanged with an empty text, so the owner has to empty the
   * value here.
   */
  onClear: () => void;
}

/** The catalog's search box; the clear button shows only while there is text. */
export function SearchField({ value, onChanged, onClear }: SearchFieldProps) {
  // The input takes its text style from the design and then overrides the colour, so the order in
  // the style array matters. Its vertical padding is zero because the outer box sets the height,
  // and the zero outline keeps the browser's focus ring from appearing inside that box.
  const design = useDesign();
  const { d } = design;
  return (
    <View
      style={{
        height: d(SIZE.height),
        borderRadius: d(AppRadii.field),
        backgroundColor: AppColors.white,
        borderWidth: 1,
        borderColor: AppColors.borderLight,
        flexDirection: 'row',
        alignItems: 'center',
        paddingLeft: d(SIZE.padLeft),
        paddingRight: d(SIZE.padRight),
      }}
    >
      <Ionicons name="search-outline" size={d(SIZE.icon)} color={AppColors.textMuted} />
      <TextInput
        testID="catalog-search"
        aria-label="Search courses"
        value={value}
        onChangeText={onChanged}
        placeholder="Search courses"
        placeholderTextColor={AppColors.textFaint}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        autoCapitalize="none"
        maxFontSizeMultiplier={TEXT_SCALE_CAP}
        selectionColor={AppColors.brand}
        style={[
          design.text(AppTypography.bodyLarge),
          {
            flex: 1,
            marginLeft: d(SIZE.gap),
            color: AppColors.ink,
            paddingVertical: 0,
            outlineWidth: 0,
            outlineStyle: 'solid',
          },
        ]}
      />
      {value.length > 0 ? (
        <Pressable
          testID="catalog-search-clear"
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={8}
          style={{
            width: d(SIZE.clear),
            height: d(SIZE.clear),
            borderRadius: d(SIZE.clear) / 2,
            backgroundColor: AppColors.chipFill,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Ionicons name={AppIcons.cross} size={d(SIZE.cross)} color={AppColors.textBody} />
        </Pressable>
      ) : null}
    </View>
  );
}
