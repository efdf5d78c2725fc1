/*
 * Exercises the profile editing state against a test server, from loading through saving to the
 * avatar upload. Most tests open the page, let the load settle, call an action directly, and then
 * compare the exact list of toasts with the requests sent. Those exact lists count on the kit
 * starting clean for each test. Picked files come from a fake picker, and an upload is confirmed
 * in the server's own log.
 */
import { describe, expect, it } from 'vitest';
import { userService } from '@/services/user_service';
import { _EditScreenState } from './edit_screen';
import { accountKitPerFile, PNG } from './user_test_kit';

const kit = await accountKitPerFile();

async function openEdit(): Promise<_EditScreenState> {
  const s = kit.open(new _EditScreenState(), 'EditScreen');
  // The load starts by itself when the page opens and is not awaited there, so it has to settle
  // before a test reads the form.
  await kit.settle();
  return s;
}

const updates = () => kit.sent.filter((x) => x.url === '/member/user/update').map((x) => JSON.parse(x.body!));
/**
 * Asks the server what arrived, so an upload that was stopped on the client counts as 0.
 */
const uploads = async () =>
  (await kit.control<Array<{ path: string; body: unknown }>>('/__test/log', undefined, 'GET')).filter(
    (e) => e.path === '/infra/file/upload',
  );

describe('loading', () => {
  it('fills the form from the user, fetching it only when none is held', async () => {
    const s = await openEdit();
    expect([s._isLoading, s._nicknameController.text, s._avatarUrl]).toEqual([
      false,
      '用户0001',
      kit.defaultAvatar(),
    ]);
    expect(kit.sent.filter((x) => x.url === '/member/user/get')).toHaveLength(1);
    await openEdit();
    // Still one request after the second opening: the user held by the service fills the form.
    expect(kit.sent.filter((x) => x.url === '/member/user/get')).toHaveLength(1);
  });

  it('a failed load shows the client toast, then "获取用户信息失败", and leaves the form empty', async () => {
    await kit.fault('/member/user/get', { code: 1, msg: '暂时不可用' });
    const s = await openEdit();
    // The first toast carries the server's message and does not come from the page; the second is
    // the page's own.
    expect(kit.toasts()).toEqual(['neutral:暂时不可用', 'error:获取用户信息失败']);
    expect([s._isLoading, s._nicknameController.text, s._avatarUrl]).toEqual([false, '', undefined]);
  });
});

describe('saving', () => {
  it('sends the nickname as typed and no avatar key while there is none, then closes the page', async () => {
    await kit.clearAvatar();
    const s = await openEdit();
    // A cleared avatar is an empty string, not undefined, and the save must leave the key out for
    // it as well.
    expect(s._avatarUrl).toBe('');
    s._nicknameController.text = ' 小 明 ';
    await s._saveUserInfo();
    expect(updates()).toEqual([{ nickname: ' 小 明 ' }]);
    expect(kit.toasts()).toEqual(['neutral:正在更新资料...', 'success:资料更新成功']);
    expect(kit.stack()).toEqual(['/home']);
    expect(userService.userInfo?.nickname).toBe(' 小 明 ');
  });

  it.each([
    ['a blank nickname', ' \t', false, '昵称不能为空'],
    ['a save during an upload', '新名字', true, '正在上传头像，请稍候再试'],
  ])('refuses %s and sends nothing', async (_n, nickname, uploading, toast) => {
    const s = await openEdit();
    s._nicknameController.text = nickname;
    // Set by hand to stand for a running upload, without starting one.
    s._isUploading = uploading;
    await s._saveUserInfo();
    expect(kit.toasts()).toEqual([`error:${toast}`]);
    expect(updates()).toEqual([]);
    expect(s._isSaving).toBe(false);
  });

  it('a refused save shows the server\'s reason, then "更新资料失败，请重试", and stays', async () => {
    const s = await openEdit();
    // One character over the limit of 20, and the page does not check length itself, so the
    // refusal comes from the server.
    s._nicknameController.text = '长'.repeat(21);
    await s._saveUserInfo();
    expect(kit.toasts()).toEqual([
      'neutral:正在更新资料...',
      'neutral:昵称不能超过20个字符',
      'error:更新资料失败，请重试',
    ]);
    expect(kit.stack()).toEqual(['/home', 'EditScreen']);
    expect(s._isSaving).toBe(false);
  });
});

describe('the avatar', () => {
  it('uploads a picked picture at once, without a folder, and a save then sends its URL', async () => {
    const s = await openEdit();
    kit.picker.next = { fileName: 'me.png', data: PNG };
    await s.pickImage();
    expect(kit.toasts()).toEqual(['neutral:正在上传头像...', 'success:头像上传成功']);
    expect(s._avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/common\/[0-9a-f]{32}\.png$/);
    // After the upload the local file stays as the preview, while the address that a save sends is
    // held separately.
    expect(s._pickedImage).toMatch(/\/me\.png$/);
    const [upload] = await uploads();
    // toEqual accepts no further multipart key, which proves that no folder was sent.
    expect(upload.body).toEqual({ multipart: { file: expect.objectContaining({ name: 'me.png' }) } });
    expect(kit.logLines()).toContainEqual(
      expect.stringMatching(/^选择图片成功: \/tmp\/app\/picked\/.+\/me\.png$/),
    );
    await s._saveUserInfo();
    expect(updates()).toEqual([{ nickname: '用户0001', avatar: s._avatarUrl }]);
  });

  it('cancelling the gallery changes nothing and shows nothing', async () => {
    const s = await openEdit();
    await s.pickImage();
    expect([s._pickedImage, s._isUploading, kit.toasts()]).toEqual([undefined, false, []]);
  });

  // The last column is the number of uploads that reach the server: the text file is sent and
  // refused there (1), the empty file is stopped by the size check before sending (0).
  it.each([
    [
      'a refused upload',
      { fileName: 'a.txt', data: new TextEncoder().encode('not a picture') },
      '上传头像失败，请重试',
      1,
    ],
    ['an empty file', { fileName: 'empty.png', data: new Uint8Array() }, '头像文件不存在或已损坏', 0],
  ])(
    'after %s the preview goes back to the current avatar, which a save keeps',
    async (_n, file, toast, sent) => {
      const s = await openEdit();
      kit.picker.next = file;
      await s.pickImage();
      expect(kit.toasts().at(-1)).toBe(`error:${toast}`);
      expect([s._pickedImage, s._isUploading, s._avatarUrl]).toEqual([undefined, false, kit.defaultAvatar()]);
      expect(await uploads()).toHaveLength(sent);
      await s._saveUserInfo();
      // The save after a failed upload must send the old avatar, neither dropping the key nor
      // sending a trace of the failed file.
      expect(updates()).toEqual([{ nickname: '用户0001', avatar: kit.defaultAvatar() }]);
      expect(userService.userInfo?.avatar).toBe(kit.defaultAvatar());
    },
  );

  it('a failing picker is logged with "选择图片失败，请重试"', async () => {
    const s = await openEdit();
    // The picker does return a path here, which is why the uploading toast comes first; the error
    // arises in a later step and lands in the same catch.
    kit.picker.next = { path: '/elsewhere/x.png' };
    await s.pickImage();
    expect(kit.toasts()).toEqual(['neutral:正在上传头像...', 'error:选择图片失败，请重试']);
    expect(kit.logLines()).toContainEqual(expect.stringMatching(/^选择图片失败: /));
    expect(s._isUploading).toBe(false);
  });
});
