/** The one look of everything that is not there: an address, a course. Each has a way home. */
import { AppTab } from '@/src/viewModels/AppTab';
import type { IconName } from '@/src/theme';
import { EmptyState } from '../../widgets';
import type { RootNavigation } from '../navigation';
import { openShellTab } from '../stackActions';

export type MissingThing = 'page' | 'course';

const TEXTS: Readonly<Record<MissingThing, { icon: IconName; title: string; message: string }>> = {
  page: {
    icon: 'compass-outline',
    title: 'Page not found',
    message: 'There is nothing at this address. It may have been mistyped or moved.',
  },
  course: {
    icon: 'book-outline',
    title: 'Course not available',
    message: 'This course is not available. It may have been removed.',
  },
};

const BACK_TO_HOME = 'Back to home';

/** Closes every screen above the gate and shows Home (the welcome screen when signed out). */
function goHome(navigation: RootNavigation): void {
  openShellTab(navigation, AppTab.home);
}

export function NotFoundState({ what, navigation }: { what: MissingThing; navigation: RootNavigation }) {
  const texts = TEXTS[what];
  return (
    <EmptyState
      icon={texts.icon}
      title={texts.title}
      message={texts.message}
      actionLabel={BACK_TO_HOME}
      onAction={() => goHome(navigation)}
      actionFilled
    />
  );
}
