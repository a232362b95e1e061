/*
 * Tests the view model base class, `Command` and the React hook that joins a view model to a
 * component. `Ticker` is the subject for the first and last: it counts a tick each second,
 * notifies, and lists itself in a static set while started. That set reveals instances that were
 * started but not disposed, including ones a component created and no test holds.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { Command } from './Command';
import { useViewModel } from './useViewModel';
import { ViewModel } from './ViewModel';

class Ticker extends ViewModel {
  static live = new Set<Ticker>();
  ticks = 0;
  protected override onStart(): void {
    Ticker.live.add(this);
    // Registered through `own`, so leaving the set proves that dispose ran the cleanups.
    this.own(() => Ticker.live.delete(this));
    this.setRepeating(() => {
      this.ticks += 1;
      this.notify();
    }, 1000);
  }
}

describe('ViewModel and Command', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('dispose cancels timers and subscriptions and silences notify', () => {
    const vm = new Ticker();
    const heard = jest.fn();
    vm.subscribe(heard);
    vm.start();
    jest.advanceTimersByTime(2000);
    expect([vm.ticks, heard.mock.calls.length]).toEqual([2, 2]);
    vm.dispose();
    jest.advanceTimersByTime(5000);
    expect([vm.ticks, heard.mock.calls.length, Ticker.live.has(vm)]).toEqual([2, 2, false]);
  });

  it('a command ignores a second start while running and keeps its failure', async () => {
    let finish: () => void = () => {};
    let fail = false;
    const command = new Command(
      () =>
        new Promise<string>((resolve, reject) => {
          // Each run replaces `finish` with one that settles its own promise. `fail` is read when
          // `finish` is called, not when the run starts.
          finish = () => (fail ? reject(new Error('nope')) : resolve('ok'));
        }),
    );
    const first = command.execute();
    expect(command.running).toBe(true);
    // The ignored call resolves to undefined without running the action, so `finish` still belongs
    // to the first run.
    await expect(command.execute()).resolves.toBeUndefined();
    finish();
    await expect(first).resolves.toBe('ok');
    expect([command.running, command.done, command.error]).toEqual([false, true, null]);
    fail = true;
    const second = command.execute();
    finish();
    await expect(second).rejects.toThrow('nope');
    // The new run also resets `done`, which was true after the first success.
    expect([command.running, command.done, (command.error as Error).message]).toEqual([false, false, 'nope']);
  });
});

describe('useViewModel', () => {
  function Clock() {
    const vm = useViewModel(() => new Ticker());
    return <Text>{`ticks ${vm.ticks}`}</Text>;
  }

  it('redraws on notify, survives the strict-mode remount, and disposes on unmount', () => {
    // This group has no timer hooks, so the test switches the clock itself.
    jest.useFakeTimers();
    // The set is static and shared between tests, so leftovers would spoil the counts below.
    Ticker.live.clear();
    const view = render(
      <StrictMode>
        <Clock />
      </StrictMode>,
    );
    // Strict mode mounts the component twice; a size of two would mean that an abandoned instance
    // still has its timer running.
    expect(Ticker.live.size).toBe(1);
    // `act` applies the redraws caused by `notify` before the text is read.
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('ticks 3')).toBeTruthy();
    view.unmount();
    expect(Ticker.live.size).toBe(0);
    jest.useRealTimers();
  });
});
