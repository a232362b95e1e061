import type { AppTab } from './AppTab';

/**
 * The shell's back history: each tab at most once, ordered by last visit, the
 * current tab last. Immutable, so the shell can keep it as plain state.
 */
export class TabHistory {
  private constructor(readonly entries: readonly AppTab[]) {}

  static startingAt(tab: AppTab): TabHistory {
    return new TabHistory([tab]);
  }

  get current(): AppTab {
    // never empty: it starts with one tab and back never removes the last
    return this.entries[this.entries.length - 1]!;
  }

  /** Moves `tab` to the end; the same history when it is already current. */
  open(tab: AppTab): TabHistory {
    if (tab === this.current) return this;
    return new TabHistory([...this.entries.filter((entry) => entry !== tab), tab]);
  }

  /** The history after one back, or null when the back should leave the shell. */
  back(): TabHistory | null {
    if (this.entries.length <= 1) return null;
    return new TabHistory(this.entries.slice(0, -1));
  }
}
