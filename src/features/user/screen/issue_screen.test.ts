/*
 * Checks the problem-feedback page through its state class: what is refused, what is sent, and
 * what is left after a failure. A test kit supplies the picker, the backend and the route stack,
 * and the helpers read both the requests sent by the app and the backend's own records.
 */
import { describe, expect, it } from 'vitest';
import { _IssueScreenState } from './issue_screen';
import { accountKitPerFile, PNG } from './user_test_kit';

const kit = await accountKitPerFile();

const openIssue = () => kit.open(new _IssueScreenState(), 'IssueScreen');
/**
 * Bodies of the feedback posts, parsed from the JSON that was really sent, so null and a missing
 * key can be told apart.
 */
const reports = () =>
  kit.sent.filter((x) => x.url === '/member/feedback/create').map((x) => JSON.parse(x.body!));
/**
 * Taken from the backend's log and not from the app's sent list, so it shows which uploads
 * arrived.
 */
const uploadCount = async () =>
  (await kit.control<Array<{ path: string; body: unknown }>>('/__test/log', undefined, 'GET')).filter(
    (e) => e.path === '/infra/file/upload',
  );
const stored = () => kit.control<unknown[]>('/__test/feedback', undefined, 'GET');

describe('problem feedback', () => {
  // A picture is picked first, so a check made too late would show up as an upload.
  it('refuses a blank description before anything is uploaded or sent', async () => {
    const s = openIssue();
    kit.picker.next = { fileName: 'shot.png', data: PNG };
    await s.pickImage();
    s._descriptionController.text = ' \n ';
    await s._submitIssue();
    expect(kit.toasts()).toEqual(['error:请输入问题描述']);
    expect(await uploadCount()).toEqual([]);
    expect(reports()).toEqual([]);
  });

  it('sends the chosen category and the text as typed, with screenshots null, then closes', async () => {
    const s = openIssue();
    expect(s._issueTypes).toEqual(['数据', '功能', '操作', '其他']);
    s.selectType(3);
    s._descriptionController.text = ' 闪退了 ';
    await s._submitIssue();
    // Index 3 is sent as type 4. The spaces around the text survive, because trimming serves the
    // blank check alone.
    expect(reports()).toEqual([{ type: 4, content: ' 闪退了 ', screenshots: null }]);
    expect(kit.toasts()).toEqual(['success:提交成功']);
    expect(kit.stack()).toEqual(['/home']);
    expect(await stored()).toMatchObject([{ type: 4, content: ' 闪退了 ', screenshots: null }]);
  });

  it('uploads a picked screenshot into "issue/image" only on submit and sends its URL', async () => {
    const s = openIssue();
    kit.picker.next = { fileName: 'shot.png', data: PNG };
    await s.pickImage();
    // Picking stores a path and uploads nothing, so an abandoned form leaves no file behind.
    expect(await uploadCount()).toEqual([]);
    s._descriptionController.text = '数据不对';
    await s._submitIssue();
    const [upload] = await uploadCount();
    expect(upload.body).toMatchObject({ multipart: { path: 'issue/image' } });
    const [report] = reports();
    // The stored name is 32 hex digits; of "shot.png" the extension remains.
    expect(report).toEqual({
      type: 1,
      content: '数据不对',
      screenshots: expect.stringMatching(/\/files\/issue\/image\/[0-9a-f]{32}\.png$/),
    });
  });

  it('a failed upload posts no report; a failed report keeps the input and a retry uploads again', async () => {
    const s = openIssue();
    kit.picker.next = { fileName: 'shot.png', data: PNG };
    await s.pickImage();
    s._descriptionController.text = '功能坏了';
    // The fault hits one request: the next submit gets its upload through and reaches the report.
    await kit.fault('/infra/file/upload', { code: 1, msg: '上传服务不可用' });
    await s._submitIssue();
    expect(kit.toasts()).toEqual(['neutral:上传服务不可用', 'error:上传图片失败']);
    expect(reports()).toEqual([]);

    await kit.fault('/member/feedback/create', { status: 500 });
    await s._submitIssue();
    // The slice skips the two toasts of the first attempt.
    expect(kit.toasts().slice(2)).toEqual(['neutral:服务器错误', 'error:提交失败，请重试']);
    expect(kit.logLines()).toContainEqual(expect.stringMatching(/^提交问题反馈失败: /));
    expect([s._isSubmitting, s._descriptionController.text]).toEqual([false, '功能坏了']);
    expect(kit.stack()).toEqual(['/home', 'IssueScreen']);

    await s._submitIssue();
    // One refused upload, one whose report then failed, and one that succeeded. The URL isn't kept
    // between attempts.
    expect((await uploadCount()).length).toBe(3);
    expect(kit.toasts().at(-1)).toBe('success:提交成功');
  });

  it('a later pick replaces the screenshot; cancelling keeps it', async () => {
    const s = openIssue();
    kit.picker.next = { fileName: 'a.png', data: PNG };
    await s.pickImage();
    kit.picker.next = { fileName: 'b.png', data: PNG };
    await s.pickImage();
    // An undefined result stands for a cancelled picker.
    kit.picker.next = undefined;
    await s.pickImage();
    expect(s._screenshot).toMatch(/\/b\.png$/);
  });
});
