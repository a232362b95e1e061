/** Time as the view models that wait and poll see it; tests hand in a clock they move themselves. */
export interface Clock {
  now(): number;
  /** Resolves after `ms`, also once the view model that asked is gone. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((wake) => setTimeout(wake, ms)),
};
