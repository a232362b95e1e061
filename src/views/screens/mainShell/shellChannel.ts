/**
 * What a screen pushed above the tab shell asks of it: switch the tab, or show a short confirmation
 * on the page it returns to. Route parameters cannot carry functions (the web keeps them in its
 * address), so the shell registers itself here while it is shown.
 */
import type { AppTab } from '@/src/viewModels/AppTab';

export interface ShellHandlers {
  openTab(tab: AppTab): void;
  showSnack(message: string): void;
}

let current: ShellHandlers | null = null;

export const shellChannel = {
  /** The shell hands over its handlers; the returned function withdraws them. */
  register(handlers: ShellHandlers): () => void {
    current = handlers;
    return () => {
      if (current === handlers) current = null;
    };
  },

  openTab(tab: AppTab): void {
    current?.openTab(tab);
  },

  showSnack(message: string): void {
    current?.showSnack(message);
  },
} as const;
