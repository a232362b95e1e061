import { AppIcons } from '@/src/theme';
import { EmptyState } from './EmptyState';

/** A failed load: the failure's sentence and a way to try again. */
export function LoadErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <EmptyState
      icon={AppIcons.cross}
      title="Could not load"
      message={message}
      actionLabel="Try again"
      onAction={onRetry}
    />
  );
}
