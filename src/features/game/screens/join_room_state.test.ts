/*
 * Exercises the join state without rendering anything. A navigator holds a home route and the join
 * route, whose view draws nothing, while mocks stand in for the server, the upload and the picker.
 * Tests call the state's methods directly and then check the snack bar history, the route stack,
 * the mock calls and the fields left behind. The snack bar is shared by the whole module, so it is
 * cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute } from '@/toolkit/navigator';
import { snackBarCenter } from '@/toolkit/overlays';
import { type JoinRoomDeps, JoinRoomScreenState } from './join_room_state';
import type { RoomClient } from './room_screen_support';

const room = {
  id: '3',
  roomName: '局',
  roomNumber: '123456',
  gameVersion: '经典版',
  maxPlayers: 4,
  currentPlayers: 2,
  roomStatus: 0,
  roomOwnerId: 1,
  gameId: 2,
  gameName: '真心话大冒险',
  gameLogo: '',
  players: [],
  gameVersionId: 3,
};

/**
 * Builds a fresh navigator, mocks and state for one test. `over` is spread last and wins over the
 * defaults, but the returned `rooms` and `uploadFile` are always the default mocks.
 */
function setup(over: Partial<JoinRoomDeps> = {}) {
  const nav = new NavigatorState();
  // With a route underneath, the stack tells a replacement (Home, lobby) from a push (Home, join,
  // lobby).
  void nav.push(pageRoute({ screenName: 'Home', view: () => null }));
  const rooms = {
    joinRoom: vi.fn(async () => ({ code: 0, data: { ...room } })),
    getRoom: vi.fn(async () => ({ code: 0, data: room })),
  };
  // The cast widens the result type so that a test can make the upload yield undefined.
  const uploadFile = vi.fn(async () => '/files/new.png' as string | undefined);
  let state!: JoinRoomScreenState;
  void nav.push(
    pageRoute<JoinRoomScreenState>({
      screenName: 'JoinRoomScreen',
      // The state is captured here as the route creates it; `setup` returns it right after the
      // push, so the factory has to run during that call.
      state: () => {
        state = new JoinRoomScreenState({
          rooms: rooms as unknown as RoomClient,
          navigator: () => nav,
          uploadFile,
          pickImage: async () => '/tmp/app/picked/x/photo.jpg',
          previewOf: async () => 'blob:preview',
          currentUser: () => ({ nickname: '小明', avatar: '' }),
          openLobby: () => pageRoute({ screenName: 'GameRoomScreen', view: () => null }),
          ...over,
        });
        return state;
      },
      view: () => null,
    }),
  );
  return { state, nav, rooms, uploadFile };
}

const snacks = () => snackBarCenter.history.map((s) => s.message);
const screens = (nav: NavigatorState) => nav.stack.map((e) => e.route.screenName);

beforeEach(() => {
  snackBarCenter.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('join room', () => {
  // An empty avatar differs from a missing one: it passes the check, and with no picked file
  // nothing is uploaded.
  it('starts from the user; an empty profile avatar passes and is sent as it is', async () => {
    const h = setup();
    expect([h.state.nickname, h.state._avatarUrl]).toEqual(['小明', '']);
    // Dropping the non-digits gives "123456789", which is then cut to "123456".
    h.state.setRoomNumber('12a 34-56789');
    expect(h.state.roomNumber).toBe('123456');
    await h.state._joinRoom();
    expect(h.uploadFile).not.toHaveBeenCalled();
    expect(h.rooms.joinRoom).toHaveBeenCalledWith({ avatarUrl: '', nickname: '小明', roomNumber: '123456' });
    expect(h.rooms.getRoom).toHaveBeenCalledWith('3');
    expect(screens(h.nav)).toEqual(['Home', 'GameRoomScreen']);
  });

  // Each early join stops at its first failing check, so three attempts leave exactly three
  // notices. The two-space nickname passes because only the empty string is refused, which lets
  // the third attempt reach the five-digit number.
  it('checks avatar, nickname and number in that order', async () => {
    const h = setup({ currentUser: () => undefined });
    await h.state._joinRoom();
    await h.state._pickImage();
    await h.state._joinRoom();
    h.state.setNickname('  ');
    h.state.setRoomNumber('12345');
    await h.state._joinRoom();
    expect(snacks()).toEqual(['请上传头像', '请输入昵称', '请输入完整的6位房间号']);
    expect(h.rooms.joinRoom).not.toHaveBeenCalled();
    h.state.setRoomNumber('123456');
    await h.state._joinRoom();
    expect(h.uploadFile).toHaveBeenCalledWith('/tmp/app/picked/x/photo.jpg', { path: 'user/avatar' });
    expect(h.rooms.joinRoom).toHaveBeenCalledWith({
      avatarUrl: '/files/new.png',
      nickname: '  ',
      roomNumber: '123456',
    });
  });

  // Each row breaks one step of the join and leaves the others at their defaults, so the text
  // shows which step stopped it.
  it.each([
    ['the upload fails', { upload: undefined }, '上传头像失败'],
    ['the room id is a number', { join: { code: 0, data: { id: 3 } } }, '房间ID应为文本'],
    ['the answer has no id', { join: { code: 0, data: {} } }, '无法获取房间ID'],
    ['the answer has no data', { join: { code: 0, msg: '房间不存在' } }, '房间不存在'],
    ['the room is no object', { get: { code: 0, data: [] } }, '房间数据格式错误'],
  ])('shows a red failure when %s and keeps the values', async (_k, f: Record<string, unknown>, text) => {
    const h = setup();
    await h.state._pickImage();
    // The row's value is undefined, so its key is tested rather than its truth. The earlier pick
    // is what makes the upload run.
    if ('upload' in f) h.uploadFile.mockResolvedValueOnce(undefined);
    if (f.join) h.rooms.joinRoom.mockResolvedValueOnce(f.join as never);
    if (f.get) h.rooms.getRoom.mockResolvedValueOnce(f.get as never);
    h.state.setRoomNumber('123456');
    await h.state._joinRoom();
    expect(snackBarCenter.history.map((s) => [s.message, s.kind])).toEqual([
      [`加入房间失败: ${text}`, 'error'],
    ]);
    // The picked file and number survive for another try, and the loading flag is down again.
    expect([h.state._avatarFile, h.state.roomNumber, h.state._isLoading]).toEqual([
      '/tmp/app/picked/x/photo.jpg',
      '123456',
      false,
    ]);
    expect(screens(h.nav)).toEqual(['Home', 'JoinRoomScreen']);
  });

  // After the cancelled pick the avatar is still the profile's empty string; a completed pick
  // would have made it undefined. Only the rejected pick adds a notice.
  it('a cancelled pick changes nothing; a failed one says so', async () => {
    const pick = vi.fn<() => Promise<string | undefined>>(async () => undefined);
    const h = setup({ pickImage: pick });
    await h.state._pickImage();
    expect(h.state._avatarUrl).toBe('');
    pick.mockRejectedValueOnce(new Error('denied'));
    await h.state._pickImage();
    expect(snacks()).toEqual(['选择图片失败，请重试']);
  });
});
