import { forwardRef, memo, type ComponentRef } from 'react';
import { Pressable, ScrollView, useWindowDimensions, View } from 'react-native';

import type { SupportMessage } from '@/src/models/SupportMessage';
import {
  AppColors,
  AppGradients,
  AppTypography,
  GradientFill,
  PHONE_COLUMN_MAX_WIDTH,
  useDesign,
  withOpacity,
} from '@/src/theme';
import type { ConversationItem } from '@/src/viewModels/SupportViewModel';
import { AppText, MessageTicks } from '@/src/views/widgets';

const SIZE = { side: 16, top: 16, bottom: 8, gap: 12, radius: 16, corner: 5, padX: 13, padY: 10 } as const;

function DayChip({ label }: { label: string }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        alignSelf: 'center',
        backgroundColor: AppColors.mintTint,
        borderRadius: 999,
        paddingHorizontal: d(10),
        paddingVertical: d(4),
      }}
    >
      <AppText type={AppTypography.previewChip} color={AppColors.brandDeep}>
        {label}
      </AppText>
    </View>
  );
}

interface MessageActions {
  onRetry: (message: SupportMessage) => void;
  onDiscard: (message: SupportMessage) => void;
}

const Bubble = memo(function Bubble({
  message,
  maxWidth,
  onRetry,
  onDiscard,
}: { message: SupportMessage; maxWidth: number } & MessageActions) {
  const { d } = useDesign();
  const corners = { borderRadius: d(SIZE.radius) };
  const pad = { paddingHorizontal: d(SIZE.padX), paddingVertical: d(SIZE.padY) };
  if (message.senderIsAdmin) {
    return (
      <View
        testID={`bubble-${message.id}`}
        style={{
          alignSelf: 'flex-start',
          maxWidth,
          backgroundColor: AppColors.white,
          borderWidth: 1,
          borderColor: AppColors.hairline,
          ...corners,
          borderBottomLeftRadius: d(SIZE.corner),
          ...pad,
        }}
      >
        <AppText type={AppTypography.badge}>SUPPORT ADMIN</AppText>
        <AppText type={AppTypography.body} color={AppColors.ink} style={{ marginTop: d(3) }}>
          {message.text}
        </AppText>
        <AppText type={AppTypography.micro} color={AppColors.textFaint} style={{ marginTop: d(4) }}>
          {message.timeLabel}
        </AppText>
      </View>
    );
  }
  return (
    <View testID={`bubble-${message.id}`} style={{ alignSelf: 'flex-end', maxWidth }}>
      <GradientFill
        gradient={AppGradients.chat}
        style={{ ...corners, borderBottomRightRadius: d(SIZE.corner), ...pad, overflow: 'hidden' }}
      >
        <AppText type={AppTypography.body} color={AppColors.white}>
          {message.text}
        </AppText>
        <View
          style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: d(4), marginTop: d(4) }}
        >
          <AppText type={AppTypography.micro} color={withOpacity(AppColors.white, 0.75)}>
            {message.timeLabel}
          </AppText>
          <MessageTicks status={message.status} />
        </View>
        {message.status === 'failed' ? (
          <View
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: d(12),
              marginTop: d(4),
            }}
          >
            <Pressable onPress={() => onRetry(message)} accessibilityRole="button" testID={`retry-${message.id}`}>
              <AppText
                type={AppTypography.bodySmallStrong}
                color={AppColors.white}
                style={{ textDecorationLine: 'underline' }}
              >
                Not sent · Tap to try again
              </AppText>
            </Pressable>
            <Pressable onPress={() => onDiscard(message)} accessibilityRole="button" testID={`discard-${message.id}`}>
              <AppText type={AppTypography.bodySmallStrong} color={withOpacity(AppColors.white, 0.75)}>
                Discard
              </AppText>
            </Pressable>
          </View>
        ) : null}
      </GradientFill>
    </View>
  );
});

interface ConversationProps extends MessageActions {
  items: readonly ConversationItem[];
}

/** The messages grouped by day, oldest at the top. */
export const Conversation = forwardRef<ComponentRef<typeof ScrollView>, ConversationProps>(function Conversation(
  { items, onRetry, onDiscard },
  ref,
) {
  const { d } = useDesign();
  const window = useWindowDimensions();
  const maxWidth = Math.min(window.width, PHONE_COLUMN_MAX_WIDTH) * 0.8;
  return (
    <ScrollView
      ref={ref}
      testID="conversation"
      style={{ flex: 1 }}
      contentContainerStyle={{
        paddingHorizontal: d(SIZE.side),
        paddingTop: SIZE.top,
        paddingBottom: SIZE.bottom,
        gap: SIZE.gap,
      }}
    >
      {items.map((item) =>
        item.kind === 'day' ? (
          <DayChip key={item.key} label={item.label} />
        ) : (
          <Bubble key={item.key} message={item.message} maxWidth={maxWidth} onRetry={onRetry} onDiscard={onDiscard} />
        ),
      )}
    </ScrollView>
  );
});
