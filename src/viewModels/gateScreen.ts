/** What the root gate shows, decided from its state alone. */
export type GateScreen = 'splash' | 'updateRequired' | 'welcome' | 'verifyEmail' | 'main';

export interface GateUser {
  readonly emailVerified: boolean;
}

export interface GateState {
  readonly versionChecked: boolean;
  readonly blocked: boolean;
  /** undefined while the user stream has not reported yet; null when nobody is signed in. */
  readonly user: GateUser | null | undefined;
}

export function gateScreen(state: GateState): GateScreen {
  if (!state.versionChecked) return 'splash';
  if (state.blocked) return 'updateRequired';
  if (state.user === undefined) return 'splash';
  if (state.user === null) return 'welcome';
  return state.user.emailVerified ? 'main' : 'verifyEmail';
}
