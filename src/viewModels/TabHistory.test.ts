/*
 * Checks the tab history by replaying visits and backs through `walk`, then comparing the tabs
 * shown with the entries left. Since a history is immutable, each step has to carry on from the
 * value the previous one returned. The remaining tests cover its size limit and the cases where
 * nothing changes.
 */
import { describe, expect, it } from '@jest/globals';

import { AppTab, APP_TABS } from './AppTab';
import { TabHistory } from './TabHistory';

/** Applies steps ("back" or a tab) and records the tab shown after each back, or "leave". */
function walk(steps: (AppTab | 'back')[]): { history: TabHistory; shown: string[] } {
  let history = TabHistory.startingAt(AppTab.home);
  const shown: string[] = [];
  for (const step of steps) {
    if (step !== 'back') {
      history = history.open(step);
      continue;
    }
    const next = history.back();
    shown.push(next ? next.current : 'leave');
    // A null back means leaving, and the last history is kept so that its entries can still be
    // checked.
    if (next) history = next;
  }
  return { history, shown };
}

describe('TabHistory', () => {
  // In the second case the entries go from home to home, wallet, then to wallet, home, since the
  // second visit moves home to the end. One back shows wallet and the next leaves.
  it.each<{ name: string; steps: (AppTab | 'back')[]; shown: string[]; entries: AppTab[] }>([
    {
      name: 'walks back through the tabs in the order visited, then leaves',
      steps: ['wallet', 'courses', 'back', 'back', 'back'],
      shown: ['wallet', 'home', 'leave'],
      entries: ['home'],
    },
    {
      name: 'a revisited tab moves to the end instead of appearing twice',
      steps: ['wallet', 'home', 'back', 'back'],
      shown: ['wallet', 'leave'],
      entries: ['wallet'],
    },
    {
      name: 'opening the current tab adds nothing',
      steps: ['home', 'courses', 'courses', 'back'],
      shown: ['home'],
      entries: ['home'],
    },
  ])('$name', ({ steps, shown, entries }) => {
    const result = walk(steps);
    expect(result.shown).toEqual(shown);
    expect(result.history.entries).toEqual(entries);
  });

  it('never holds more than the five tabs', () => {
    let history = TabHistory.startingAt(AppTab.home);
    for (let round = 0; round < 4; round += 1) {
      // Twenty opens in all, but each one removes the tab's earlier entry before adding it at the
      // end. The reversed order makes home the last tab opened in every round.
      for (const tab of [...APP_TABS].reverse()) history = history.open(tab);
    }
    expect(history.entries).toHaveLength(5);
    expect(new Set(history.entries).size).toBe(5);
    expect(history.current).toBe(AppTab.home);
  });

  it('returns the same value when nothing changes', () => {
    const history = TabHistory.startingAt(AppTab.profile);
    // `toBe` compares identity: the very same object must come back, so state holding it sees no
    // change.
    expect(history.open(AppTab.profile)).toBe(history);
    expect(history.back()).toBeNull();
  });
});
