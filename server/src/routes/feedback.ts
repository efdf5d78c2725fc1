/*
 * Takes a member's problem report, checks type, text and screenshot in that order, and stores it.
 * The first failed check decides the refusal, and nothing is written before all have passed.
 */
import { requireMember } from '../auth';
import type { RouteModule } from '../context';
import { charCount, ok, readBody, refusalsOf } from '../envelope';
import { uploadsOf } from '../uploads';

export const FEEDBACK_CONTENT_MAX = 1000;
/** The folder the feedback page uploads its screenshot into. */
const SCREENSHOT_FOLDER = 'issue/image';

export const FEEDBACK_REFUSALS = {
  badType: [1041, '问题类型无效'],
  noContent: [1042, '请输入问题描述'],
  longContent: [1043, `问题描述不能超过${FEEDBACK_CONTENT_MAX}个字`],
  badScreenshot: [1044, '截图地址无效'],
} as const;

const refuse = refusalsOf(FEEDBACK_REFUSALS);

export const feedbackRoutes: RouteModule = (api, ctx) => {
  api.post('/member/feedback/create', requireMember(ctx), async (c) => {
    const member = c.get('member');
    const body = await readBody(c);
    const type = body.type;
    // Neither "2" nor 1.5 is converted; both are refused like 0 and 5.
    if (typeof type !== 'number' || !Number.isInteger(type) || type < 1 || type > 4) throw refuse('badType');
    const content = body.content;
    // Trimming serves this check alone. The text is stored as sent, with its outer spaces.
    if (typeof content !== 'string' || content.trim() === '') throw refuse('noContent');
    if (charCount(content) > FEEDBACK_CONTENT_MAX) throw refuse('longContent');
    // A missing field and null both mean a report without a screenshot.
    const shot = body.screenshots ?? null;
    let screenshots: string | null = null;
    if (shot !== null) {
      if (typeof shot !== 'string') throw refuse('badScreenshot');
      // Only a file the member uploaded into the screenshot folder, kept as its path.
      const path = await uploadsOf(ctx).ownPicture(member.id, shot, {
        folder: SCREENSHOT_FOLDER,
        defaults: false,
      });
      // An empty result means the address is not an acceptable picture of this member, so the
      // whole report is refused rather than stored without it.
      if (!path) throw refuse('badScreenshot');
      screenshots = path;
    }
    const now = ctx.options.now ?? Date.now;
    await ctx.store.feedback.add({ memberId: member.id, type, content, screenshots, createTime: now() });
    return ok(c, true);
  });

  ctx.testRoutes.push((t) => {
    t.get('/feedback', async (c) => c.json(await ctx.store.feedback.items()));
  });
};
