import { asObject, readInt, readText } from '@/utils/json';

/** One music track: its id and the URL of its audio file. */
export class BgmInfo {
  constructor(
    readonly id: number,
    readonly bgmPath: string,
  ) {}

  /** `id` an integer and the four texts present; only `id` and `bgmPath` are kept. */
  static fromJson(json: unknown): BgmInfo {
    const o = asObject(json, 'BGM');
    const id = readInt(o, 'id');
    readText(o, 'bgmName');
    readText(o, 'bgmAuthor');
    readText(o, 'bgmDuration');
    return new BgmInfo(id, readText(o, 'bgmPath'));
  }
}
