// Placeholder: replaced by the Learning tab.
import type { AppTab } from '../../viewModels/AppTab';
import { TabPlaceholder } from './mainShell/TabPlaceholder';

export function MyCoursesScreen(_props: { openTab: (tab: AppTab) => void; isActive: boolean }) {
  return <TabPlaceholder title="Learning" icon="school-outline" />;
}
