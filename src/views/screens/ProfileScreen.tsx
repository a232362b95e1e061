// Placeholder: replaced by the Profile tab.
import type { AppTab } from '../../viewModels/AppTab';
import { TabPlaceholder } from './mainShell/TabPlaceholder';

export function ProfileScreen(_props: { openTab: (tab: AppTab) => void }) {
  return <TabPlaceholder title="Profile" icon="person-outline" />;
}
