import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { RefreshControl, ScrollView, type RefreshControlProps } from 'react-native';

import { AppColors, useDesign } from '@/src/theme';
import { LoadFailedBody, LoadingBody, MessageBanner } from '../widgets';

/** What the list needs of its screen's view model. */
interface Refreshing {
  refresh(): Promise<unknown>;
}

interface Loading extends Refreshing {
  isLoading: boolean;
  hasNoData: boolean;
  errorMessage: string | null;
  load(): Promise<unknown>;
}

interface RefreshingListProps {
  vm: Refreshing;
  testID: string;
  /** Cards spaced on the page's padding; without, the content lays itself out. */
  spaced?: boolean;
  keyboardShouldPersistTaps?: 'handled';
  children: ReactNode;
}

/** A pull down refreshes the view model, showing the spinner until it has. */
export function usePullToRefresh(vm: Refreshing): {
  pulling: boolean;
  pull: () => void;
  refreshControl: ReactElement<RefreshControlProps>;
} {
  const [pulling, setPulling] = useState(false);
  const pull = useCallback(() => {
    setPulling(true);
    void vm.refresh().finally(() => setPulling(false));
  }, [vm]);
  const refreshControl = (
    <RefreshControl refreshing={pulling} onRefresh={pull} colors={[AppColors.brand]} tintColor={AppColors.brand} />
  );
  return { pulling, pull, refreshControl };
}

/** A screen's scrolling content that a pull down refreshes. */
export function RefreshingList({
  vm,
  testID,
  spaced = true,
  keyboardShouldPersistTaps,
  children,
}: RefreshingListProps) {
  const { d } = useDesign();
  const { refreshControl } = usePullToRefresh(vm);
  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      contentContainerStyle={
        spaced
          ? { flexGrow: 1, padding: d(16), paddingBottom: d(28), gap: d(12) }
          : { flexGrow: 1, paddingBottom: d(28) }
      }
      refreshControl={refreshControl}
    >
      {children}
    </ScrollView>
  );
}

/**
 * The spinner while loading; with nothing real to show, the failure and a way to try again, never
 * invented zeros; else the list, under the failure of a refresh when there is one.
 */
export function LoadedList({
  vm,
  children,
  ...list
}: Omit<RefreshingListProps, 'vm' | 'children' | 'spaced'> & { vm: Loading; children: () => ReactNode }) {
  if (vm.isLoading) return <LoadingBody />;
  if (vm.hasNoData) return <LoadFailedBody message={vm.errorMessage ?? ''} onRetry={() => void vm.load()} />;
  return (
    <RefreshingList vm={vm} {...list}>
      {vm.errorMessage ? <MessageBanner kind="error" text={vm.errorMessage} /> : null}
      {children()}
    </RefreshingList>
  );
}
