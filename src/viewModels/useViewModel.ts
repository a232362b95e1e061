import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ViewModel } from './ViewModel';

/**
 * Creates the screen's view model once, starts it on mount, disposes it on
 * unmount and redraws on every `notify()`. A remount after a dispose (React's
 * strict-mode rehearsal) gets a fresh view model rather than a dead one.
 */
export function useViewModel<T extends ViewModel>(create: () => T): T {
  const createRef = useRef(create);
  createRef.current = create;
  const [viewModel, setViewModel] = useState(create);

  // Started before the first paint: a view model whose data is already at hand redraws before
  // anything is shown.
  useLayoutEffect(() => {
    if (viewModel.isDisposed) {
      setViewModel(createRef.current());
      return undefined;
    }
    viewModel.start();
    return () => viewModel.dispose();
  }, [viewModel]);

  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion, viewModel.getVersion);
  return viewModel;
}
