/**
 * A switch for a costly self-check of the edit path, which tests and the edit
 * fuzz turn on: whether it is on, and how many checks ran while it was.
 */
export interface CheckSwitch {
  /** Whether the check runs. */
  readonly on: boolean;
  /** Counts one check run. */
  ran(): void;
  /** Turns the check on or off; gives how many checks ran while it was on. */
  set(on: boolean): number;
}

export function checkSwitch(): CheckSwitch {
  let on = false;
  let count = 0;
  return {
    get on() {
      return on;
    },
    ran() {
      count++;
    },
    set(next: boolean) {
      const ran = count;
      on = next;
      count = 0;
      return ran;
    },
  };
}
