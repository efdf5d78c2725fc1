import type { JsonObject } from '@/utils/json';

/** One flight-chess square task of the editor: square 1 to 47. */
export class Task {
  constructor(
    readonly position: number,
    readonly taskContent: string,
    readonly difficulty = 0,
  ) {}

  toJson(): JsonObject {
    return { position: this.position, taskContent: this.taskContent, difficulty: this.difficulty };
  }
}
