// Placeholder: replaced by the Home tab.
import type { AppTab } from '../../viewModels/AppTab';
import { TabPlaceholder } from './mainShell/TabPlaceholder';

export function HomeScreen(_props: { openTab: (tab: AppTab) => void }) {
  return <TabPlaceholder title="Home" icon="home-outline" />;
}
