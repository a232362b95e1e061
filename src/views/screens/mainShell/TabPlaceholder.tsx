import { View } from 'react-native';

import { AppColors, type IconName } from '../../../theme';
import { EmptyState, TabHeader } from '../../widgets';

/** Stands in for a tab screen that has not been built yet. */
export function TabPlaceholder({ title, icon }: { title: string; icon: IconName }) {
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }}>
      <TabHeader title={title} trailing={null} />
      <EmptyState icon={icon} title={title} message="This tab is on its way." />
    </View>
  );
}
