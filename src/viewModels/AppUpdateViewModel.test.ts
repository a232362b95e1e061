import { AppUpdateRepository } from '../repositories/AppUpdateRepository';
import type { AppShell } from '../services/AppShell';
import { AppUpdateViewModel } from './AppUpdateViewModel';

/** A shell whose new build the test announces. */
function fakeShell() {
  let announce: (() => void) | null = null;
  const shell = {
    applied: 0,
    watchUpdates(onReady: () => void) {
      announce = onReady;
      return () => (announce = null);
    },
    applyUpdate() {
      shell.applied += 1;
    },
    announce: () => announce?.(),
  } satisfies AppShell & Record<string, unknown>;
  return shell;
}

describe('AppUpdateViewModel', () => {
  it('offers the reload only once a new build waits, and applies it once however often it is pressed', () => {
    const shell = fakeShell();
    const vm = new AppUpdateViewModel(new AppUpdateRepository(shell));
    vm.start();
    vm.reload();
    expect(vm.isReady).toBe(false);
    expect(shell.applied).toBe(0);
    shell.announce();
    expect(vm.isReady).toBe(true);
    vm.reload();
    vm.reload();
    expect(vm.isReloading).toBe(true);
    expect(shell.applied).toBe(1);
  });

  it('stops listening when disposed', () => {
    const shell = fakeShell();
    const vm = new AppUpdateViewModel(new AppUpdateRepository(shell));
    vm.start();
    vm.dispose();
    shell.announce();
    expect(vm.isReady).toBe(false);
  });
});
