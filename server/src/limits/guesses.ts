import { Refusal } from '../envelope';
import { GuessLimit } from './counters';
import { GUESS_LIMITS } from './settings';

export const BUSY_REFUSAL = [1108, '操作过于频繁，请稍后再试'] as const;

export function busy(): Refusal {
  return new Refusal(...BUSY_REFUSAL);
}

/**
 * The guessing counters of one process (and the REST ready toggles); test control's reset clears them.
 * The SMS sends per number are counted in the store instead (`SmsCodes`), so every process sees them.
 */
export class Guesses {
  readonly smsPerAddress: GuessLimit;
  readonly unknownRoomNumbers: GuessLimit;
  readonly wrongInviteCodes: GuessLimit;
  readonly wrongTaskCodes: GuessLimit;
  readonly readyToggles: GuessLimit;

  constructor(now: () => number) {
    this.smsPerAddress = new GuessLimit(now, GUESS_LIMITS.smsPerAddress);
    this.unknownRoomNumbers = new GuessLimit(now, GUESS_LIMITS.unknownRoomNumbers);
    this.wrongInviteCodes = new GuessLimit(now, GUESS_LIMITS.wrongInviteCodes);
    this.wrongTaskCodes = new GuessLimit(now, GUESS_LIMITS.wrongTaskCodes);
    this.readyToggles = new GuessLimit(now, GUESS_LIMITS.readyToggles);
  }

  clear(): void {
    for (const l of [
      this.smsPerAddress,
      this.unknownRoomNumbers,
      this.wrongInviteCodes,
      this.wrongTaskCodes,
      this.readyToggles,
    ]) {
      l.clear();
    }
  }

  /**
   * Runs a guess of `key` that `isMiss` tells apart from a hit: refused with `refusal` once the misses are
   * used up. The try is counted before it runs (so parallel tries cannot pass the limit); a hit, or a
   * failure that is no miss, gives it back.
   */
  async guard<T>(
    limit: GuessLimit,
    key: string,
    refusal: () => Refusal,
    attempt: () => T | Promise<T>,
    isMiss: (e: unknown) => boolean,
  ): Promise<T> {
    if (!limit.take(key)) throw refusal();
    try {
      const hit = await attempt();
      limit.giveBack(key);
      return hit;
    } catch (err) {
      if (!isMiss(err)) limit.giveBack(key);
      throw err;
    }
  }
}
