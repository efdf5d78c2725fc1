import { asObject, readInt, readOptInt, readOptText, readText } from '@/utils/json';

/** One atmosphere light: a full-page picture and its thumbnail. */
export class AtmosphereLight {
  constructor(
    readonly id: number,
    readonly lightName: string,
    readonly lightImageUrl: string,
    readonly iconUrl: string | undefined,
    readonly pageType: number,
    readonly imageType: number,
    readonly status: number,
    readonly createTime: number | undefined,
  ) {}

  /** A missing or mistyped required key fails. */
  static fromJson(json: unknown): AtmosphereLight {
    const o = asObject(json, '氛围灯');
    return new AtmosphereLight(
      readInt(o, 'id'),
      readText(o, 'lightName'),
      readText(o, 'lightImageUrl'),
      readOptText(o, 'iconUrl'),
      readInt(o, 'pageType'),
      readInt(o, 'imageType'),
      readInt(o, 'status'),
      readOptInt(o, 'createTime'),
    );
  }

  /** The eight keys in order, absent values as null. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      lightName: this.lightName,
      lightImageUrl: this.lightImageUrl,
      iconUrl: this.iconUrl ?? null,
      pageType: this.pageType,
      imageType: this.imageType,
      status: this.status,
      createTime: this.createTime ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
