import { View } from 'react-native';

import { AppColors } from '@/src/theme';
import { AppScaffold } from '../widgets';
import { useRootNavigation } from './navigation';
import { NotFoundState } from './notFound/NotFoundState';

/** An address that names no screen of the app. */
export function NotFoundScreen() {
  const navigation = useRootNavigation();
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="not-found-screen">
          <NotFoundState what="page" navigation={navigation} />
        </View>
      }
    />
  );
}
