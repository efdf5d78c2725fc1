/*
 * Accepts picture uploads from signed-in members and serves stored files back. The upload route
 * refuses a bad form step by step, then saves the bytes with their detected type and answers with
 * an absolute URL on the request's own origin. The read route looks the request path up in a store
 * that it also gets through uploadsOf.
 */
import type { Hono } from 'hono';
import { requireMember } from '../auth';
import type { BackendContext, RouteModule } from '../context';
import { ok, refusalsOf } from '../envelope';
import { detectImage, MAX_UPLOAD_BYTES, UPLOAD_FOLDERS, uploadsOf } from '../uploads';

export const UPLOAD_REFUSALS = {
  notMultipart: [1021, '上传内容格式错误'],
  noFile: [1022, '请选择要上传的文件'],
  badFolder: [1023, '不支持的上传目录'],
  notImage: [1024, '只支持上传图片'],
  tooLarge: [1025, '文件过大'],
} as const;

const refuse = refusalsOf(UPLOAD_REFUSALS);

export const uploadRoutes: RouteModule = (api, ctx) => {
  const store = uploadsOf(ctx);
  ctx.hooks.memberRemoved.push((id) => store.removeMember(id));

  api.post('/infra/file/upload', requireMember(ctx), async (c) => {
    if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
      throw refuse('notMultipart');
    }
    let form: FormData;
    // A multipart content type does not prove a readable body: formData() rejects when, say, the
    // boundary is missing.
    try {
      form = await c.req.raw.formData();
    } catch {
      throw refuse('notMultipart');
    }
    // A missing path is allowed and reaches the store as undefined; a file part under this name is
    // refused.
    const folder = form.get('path');
    if (
      folder !== null &&
      (typeof folder !== 'string' || !(UPLOAD_FOLDERS as readonly string[]).includes(folder))
    ) {
      throw refuse('badFolder');
    }
    const file = form.get('file');
    if (file === null || typeof file === 'string') throw refuse('noFile');
    // A file of exactly MAX_UPLOAD_BYTES passes.
    if (file.size > MAX_UPLOAD_BYTES) throw refuse('tooLarge');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The type comes from the content, so the client's file name and declared MIME type do not
    // count.
    const type = detectImage(bytes);
    if (!type) throw refuse('notImage');
    const path = await store.save(c.get('member').id, folder ?? undefined, bytes, type);
    return ok(c, `${new URL(c.req.url).origin}${path}`);
  });
};

/**
 * Serves uploaded files under "/files/" without a token. Paths that are not an upload fall through to
 * later handlers (seeded files); the app answers 404 for what none of them serves.
 */
export function fileRoutes(app: Hono, ctx: BackendContext): void {
  const store = uploadsOf(ctx);
  app.get('/files/*', async (c, next) => {
    const file = await store.read(c.req.path);
    if (!file) return next();
    // Browsers may keep the answer for a year without asking again, so the content behind a path
    // must not change.
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': file.mime,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  });
}
