import { describe, expect, it } from '@jest/globals';
import {
  CommonActions,
  TabActions,
  TabRouter,
  type ParamListBase,
  type TabNavigationState,
} from '@react-navigation/native';

import { APP_TABS, AppTab } from '@/src/viewModels/AppTab';
import { SHELL_BACK_BEHAVIOR } from './ShellNavigator';

type State = TabNavigationState<ParamListBase>;

const router = TabRouter({ backBehavior: SHELL_BACK_BEHAVIOR, initialRouteName: AppTab.home });
const options = { routeNames: [...APP_TABS], routeParamList: {}, routeGetIdList: {} };

const tabOf = (state: State): string => state.routes[state.index]!.name;
const historyOf = (state: State): string[] =>
  state.history.map((entry) => state.routes.find((route) => route.key === entry.key)!.name);

/** Applies steps ("back" or a tab) and records the tab shown after each back, or "leave". */
function walk(steps: (AppTab | 'back')[]): { state: State; shown: string[] } {
  let state = router.getInitialState(options);
  const shown: string[] = [];
  for (const step of steps) {
    const action = step === 'back' ? CommonActions.goBack() : TabActions.jumpTo(step);
    const next = router.getStateForAction(state, action, options) as State | null;
    if (step === 'back') shown.push(next ? tabOf(next) : 'leave');
    if (next) state = next;
  }
  return { state, shown };
}

describe('the shell back history', () => {
  it.each<{ name: string; steps: (AppTab | 'back')[]; shown: string[]; history: AppTab[] }>([
    {
      name: 'walks back through the tabs in the order visited, then leaves',
      steps: ['wallet', 'courses', 'back', 'back', 'back'],
      shown: ['wallet', 'home', 'leave'],
      history: ['home'],
    },
    {
      name: 'a revisited tab moves to the end instead of appearing twice',
      steps: ['wallet', 'home', 'back', 'back'],
      shown: ['wallet', 'leave'],
      history: ['wallet'],
    },
    {
      name: 'opening the current tab adds nothing',
      steps: ['courses', 'courses', 'back'],
      shown: ['home'],
      history: ['home'],
    },
  ])('$name', ({ steps, shown, history }) => {
    const result = walk(steps);
    expect(result.shown).toEqual(shown);
    expect(historyOf(result.state)).toEqual(history);
  });

  it('never holds more than the five tabs', () => {
    const rounds = Array.from({ length: 4 }, () => [...APP_TABS].reverse()).flat();
    const { state } = walk(rounds);
    expect(historyOf(state)).toHaveLength(5);
    expect(new Set(historyOf(state)).size).toBe(5);
    expect(tabOf(state)).toBe(AppTab.home);
  });
});
