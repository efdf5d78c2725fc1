import { Refusal } from '../envelope';
import { GuessLimit } from './counters';
import { GUESS_LIMITS } from './settings';

export const BUSY_REFUSAL = [1108, '操作过于频繁，请稍后再试'] as const;

export function busy(): Refusal {
  return new Refusal(...BUSY_REFUSAL);
}

/** The guessing counters of one process; test control's reset clears them. */
export class Guesses {
  readonly smsPerNumber: GuessLimit;
  readonly smsPerAddress: GuessLimit;
  readonly unknownRoomNumbers: GuessLimit;
  readonly wrongInviteCodes: GuessLimit;

  constructor(now: () => number) {
    this.smsPerNumber = new GuessLimit(now, GUESS_LIMITS.smsPerNumber);
    this.smsPerAddress = new GuessLimit(now, GUESS_LIMITS.smsPerAddress);
    this.unknownRoomNumbers = new GuessLimit(now, GUESS_LIMITS.unknownRoomNumbers);
    this.wrongInviteCodes = new GuessLimit(now, GUESS_LIMITS.wrongInviteCodes);
  }

  clear(): void {
    for (const l of [this.smsPerNumber, this.smsPerAddress, this.unknownRoomNumbers, this.wrongInviteCodes]) {
      l.clear();
    }
  }

  /**
   * Runs a guess of `key` that `isMiss` tells apart from a hit: refused with `refusal` once the misses are
   * used up; a miss is counted.
   */
  async guard<T>(
    limit: GuessLimit,
    key: string,
    refusal: () => Refusal,
    attempt: () => T | Promise<T>,
    isMiss: (e: unknown) => boolean,
  ): Promise<T> {
    if (!limit.allows(key)) throw refusal();
    try {
      return await attempt();
    } catch (err) {
      if (isMiss(err)) limit.add(key);
      throw err;
    }
  }
}
