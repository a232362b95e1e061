/** The five tabs of the main shell, in the order of the bottom bar. */
export const AppTab = {
  home: 'home',
  courses: 'courses',
  learning: 'learning',
  wallet: 'wallet',
  profile: 'profile',
} as const;

export type AppTab = (typeof AppTab)[keyof typeof AppTab];

export const APP_TABS: readonly AppTab[] = [
  AppTab.home,
  AppTab.courses,
  AppTab.learning,
  AppTab.wallet,
  AppTab.profile,
];

export const appTabLabel: Readonly<Record<AppTab, string>> = {
  home: 'Home',
  courses: 'Courses',
  learning: 'Learning',
  wallet: 'Wallet',
  profile: 'Profile',
};
