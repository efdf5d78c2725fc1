import { asObject, readInt, readText } from '@/utils/json';

export type PolicyType = 'privacy' | 'agreement';

/** A policy page as the server supplies it: a title and an HTML text. */
export class PolicyContent {
  constructor(
    readonly title: string,
    readonly content: string,
  ) {}

  /** Reads `id`, `title`, `content` and `updateTime` strictly; keeps the title and content. */
  static fromJson(json: unknown): PolicyContent {
    const o = asObject(json, '政策数据');
    readInt(o, 'id');
    readText(o, 'updateTime');
    return new PolicyContent(readText(o, 'title'), readText(o, 'content'));
  }
}
