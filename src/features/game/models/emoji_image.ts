import { asObject, hasKey, type JsonObject, readInt, readOptText, readText, textForm } from '@/utils/json';

export interface EmojiImageFields {
  id: number;
  imageUrl: string;
  /** 1 body part, 2 action, 3 count or duration. */
  type: number;
  sortOrder: number;
  status: number;
  remark?: string;
}

/** One emoji picture of the emoji game. */
export class EmojiImage implements EmojiImageFields {
  readonly id: number;
  readonly imageUrl: string;
  readonly type: number;
  readonly sortOrder: number;
  readonly status: number;
  readonly remark?: string;

  constructor(f: EmojiImageFields) {
    this.id = f.id;
    this.imageUrl = f.imageUrl;
    this.type = f.type;
    this.sortOrder = f.sortOrder;
    this.status = f.status;
    this.remark = f.remark;
  }

  /**
   * Reads the item form of the emoji content (both keys `imageId` and `image` present) or else the
   * server form.
   */
  static fromJson(json: unknown): EmojiImage {
    const o = asObject(json, '表情图片');
    if (hasKey(o, 'imageId') && hasKey(o, 'image')) {
      const t = o.configType;
      const g = o.gameType;
      return new EmojiImage({
        id: readInt(o, 'imageId'),
        imageUrl: readText(o, 'image'),
        type: typeof t === 'number' && Number.isInteger(t) ? t : 0,
        sortOrder: 0,
        status: 1,
        remark: g === undefined || g === null ? undefined : textForm(g),
      });
    }
    return new EmojiImage({
      id: readInt(o, 'id'),
      imageUrl: readText(o, 'imageUrl'),
      type: readInt(o, 'type'),
      sortOrder: readInt(o, 'sortOrder'),
      status: readInt(o, 'status'),
      remark: readOptText(o, 'remark'),
    });
  }

  /** The server form. */
  toJson(): JsonObject {
    return {
      id: this.id,
      imageUrl: this.imageUrl,
      type: this.type,
      sortOrder: this.sortOrder,
      status: this.status,
      remark: this.remark ?? null,
    };
  }
}
