import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SUPPORT_MESSAGE_MAX_LENGTH } from '@/protocol/schema';
import { AppColors, AppGradients, AppTypography, GradientFill, TEXT_SCALE_CAP, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

const SIZE = { padX: 12, padY: 10, field: 48, send: 48, icon: 19, gap: 10 } as const;

const LENGTH_NOTE = `Only the first ${SUPPORT_MESSAGE_MAX_LENGTH.toLocaleString('en-US')} characters will be sent.`;

interface MessageBarProps {
  text: string;
  canSend: boolean;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onAttach: () => void;
}

function MessageField({ text, onChangeText, onSend, onAttach }: Omit<MessageBarProps, 'canSend'>) {
  const { d, text: textStyle } = useDesign();
  return (
    <View
      style={{
        flex: 1,
        minHeight: d(SIZE.field),
        flexDirection: 'row',
        alignItems: 'center',
        borderRadius: 999,
        backgroundColor: AppColors.chipFill,
        borderWidth: 1,
        borderColor: AppColors.hairline,
        paddingLeft: d(16),
        paddingRight: d(6),
      }}
    >
      <TextInput
        testID="message-field"
        value={text}
        onChangeText={onChangeText}
        placeholder="Write your message to admin…"
        placeholderTextColor={AppColors.textFaint}
        returnKeyType="send"
        submitBehavior="submit"
        onSubmitEditing={onSend}
        accessibilityLabel="Message"
        maxFontSizeMultiplier={TEXT_SCALE_CAP}
        style={[
          textStyle({ ...AppTypography.bodyLarge, color: AppColors.ink }),
          { flex: 1, paddingVertical: d(10), outlineStyle: 'none' } as object,
        ]}
      />
      <Pressable
        onPress={onAttach}
        accessibilityRole="button"
        accessibilityLabel="Attach a screenshot"
        testID="attach-button"
        hitSlop={6}
        style={{ padding: d(8) }}
      >
        <Ionicons name="image-outline" size={d(SIZE.icon)} color={AppColors.textMuted} />
      </Pressable>
    </View>
  );
}

function SendButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  const { d } = useDesign();
  const size = d(SIZE.send);
  const icon = <Ionicons name="send" size={d(SIZE.icon)} color={enabled ? AppColors.white : AppColors.textFaint} />;
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      role="button"
      aria-label="Send"
      aria-disabled={!enabled}
      testID="send-button"
      style={{ width: size, height: size, borderRadius: size, overflow: 'hidden' }}
    >
      {enabled ? (
        <GradientFill
          gradient={AppGradients.brandHorizontal}
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          {icon}
        </GradientFill>
      ) : (
        <View
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.disabledFill }}
        >
          {icon}
        </View>
      )}
    </Pressable>
  );
}

/** The field and the send button along the bottom, clear of the system's bottom area. */
export function MessageBar(props: MessageBarProps) {
  const { d } = useDesign();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={{
        backgroundColor: AppColors.white,
        borderTopWidth: 1,
        borderTopColor: AppColors.hairline,
        paddingHorizontal: d(SIZE.padX),
        paddingTop: d(SIZE.padY),
        paddingBottom: d(SIZE.padY) + insets.bottom,
      }}
    >
      {props.text.trim().length > SUPPORT_MESSAGE_MAX_LENGTH ? (
        <AppText
          type={AppTypography.caption}
          color={AppColors.warningDeep}
          style={{ marginBottom: d(6) }}
          testID="length-note"
        >
          {LENGTH_NOTE}
        </AppText>
      ) : null}
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', gap: d(SIZE.gap) }}>
        <MessageField
          text={props.text}
          onChangeText={props.onChangeText}
          onSend={props.onSend}
          onAttach={props.onAttach}
        />
        <SendButton enabled={props.canSend} onPress={props.onSend} />
      </View>
    </View>
  );
}
