import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import { ScrollView, View } from 'react-native';

import { AppColors, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { conversationItems, SupportViewModel } from '@/src/viewModels/SupportViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, AppText, LoadingBody, ScreenHeader } from '../widgets';
import { useSnackBar } from './account/SnackBar';
import { Conversation } from './helpCenter/Conversation';
import { MessageBar } from './helpCenter/MessageBar';
import { useRootNavigation } from './navigation';

function AdminStatus() {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(6) }}>
      <View style={{ width: d(7), height: d(7), borderRadius: d(7), backgroundColor: AppColors.lime }} />
      <AppText
        type={AppTypography.caption}
        color={withOpacity(AppColors.white, 0.8)}
        numberOfLines={1}
        style={{ flexShrink: 1 }}
      >
        Support replies here — usually within a day
      </AppText>
    </View>
  );
}

function SupportBadge() {
  const { d } = useDesign();
  return (
    <View
      style={{
        width: d(40),
        height: d(40),
        borderRadius: d(13),
        backgroundColor: AppColors.white,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppText type={AppTypography.initialsSmall}>VA</AppText>
    </View>
  );
}

function HelpCenterView({ vm, onBack }: { vm: SupportViewModel; onBack: () => void }) {
  const [text, setText] = useState('');
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  const shownCount = useRef(0);
  const { show, snackBar } = useSnackBar();
  const messages = vm.messages;
  const items = useMemo(() => conversationItems(messages), [messages]);

  const _scrollToNewest = useCallback(() => {
    requestAnimationFrame(() => scroll.current?.scrollToEnd({ animated: true }));
  }, []);

  // the first delivery, each new message and each failed one bring the newest into view
  useEffect(() => {
    if (messages.length === shownCount.current) return;
    shownCount.current = messages.length;
    _scrollToNewest();
  }, [messages.length, _scrollToNewest]);

  const change = (next: string) => {
    setText(next);
    vm.setDraft(next);
  };

  const _send = async () => {
    const sending = text;
    change('');
    _scrollToNewest();
    await vm.sendText(sending);
    _scrollToNewest();
  };

  return (
    <View style={{ flex: 1 }} testID="help-center-screen">
      <ScreenHeader title="Help Center" subtitle={<AdminStatus />} onBack={onBack} trailing={<SupportBadge />} />
      <View style={{ flex: 1 }}>
        {vm.isLoading ? (
          <LoadingBody />
        ) : (
          <Conversation
            ref={scroll}
            items={items}
            onRetry={(message) => void vm.retry(message)}
            onDiscard={(message) => void vm.discard(message)}
          />
        )}
        {snackBar}
      </View>
      <MessageBar
        text={text}
        canSend={vm.canSend}
        onChangeText={change}
        onSend={() => void _send()}
        onAttach={() => show('Attach a screenshot of the issue')}
      />
    </View>
  );
}

/** The student's support chat, followed live while the screen is open. */
export function HelpCenterScreen() {
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new SupportViewModel());
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={<HelpCenterView vm={vm} onBack={() => navigation.goBack()} />}
    />
  );
}
