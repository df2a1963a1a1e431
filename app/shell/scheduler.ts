/**
 * Every fixed delay of the app goes through here, so unit tests drive it with fake timers and
 * browser tests with a fake clock. A delayed step cannot be cancelled.
 */
export interface Scheduler {
  run(ms: number, step: () => void): void;
}

export const timerScheduler: Scheduler = {
  run(ms, step) {
    setTimeout(step, ms);
  },
};
