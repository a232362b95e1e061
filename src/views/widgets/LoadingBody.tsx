import { View } from 'react-native';

import { LoadErrorState } from './LoadErrorState';
import { Spinner } from './Spinner';

/** The body of a screen whose first load is still running. */
export function LoadingBody({ testID }: { testID?: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID={testID}>
      <Spinner size={28} />
    </View>
  );
}

/** The body of a screen whose first load failed: the sentence and "Try again", in the middle. */
export function LoadFailedBody({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={{ flex: 1, justifyContent: 'center' }}>
      <LoadErrorState message={message} onRetry={onRetry} />
    </View>
  );
}
