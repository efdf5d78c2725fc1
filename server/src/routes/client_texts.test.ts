/*
 * Sends texts and numbers that cannot be stored through many routes and checks that each is
 * refused with its field named, while a room goes on to play normally. Before each test a fresh
 * backend gets three users, a custom set saved by the owner and a room created with that set. The
 * first test runs the table of bad requests and then starts the game; the second plants a damaged
 * set directly in the database and follows its repair into the game state. A spy on console.error
 * shows whether anything was logged on the way.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { startBackend, type TestBackend } from '../testing/backend';
import { openSocket, type SocketClient } from '../testing/socket_client';

/** A truth-or-dare set of one task. */
const truthSet = (content: string) => JSON.stringify({ configs: [{ type: 1, title: '', content }] });
/**
 * Wraps a set as the save route takes it. The set itself travels as JSON text inside the JSON
 * body, so its bad characters are nested one level deeper than those of configName.
 */
const saveBody = (configJson: string, configName = '我的') => ({
  gameId: 2,
  gameType: 'TRUTH_DARE',
  configName,
  configs: [{ gameId: 2, gameType: 'TRUTH_DARE', configType: 2, configJson }],
});
const updateBody = (configId: number, configJson: string) => ({
  configId,
  gameId: 2,
  gameType: 'TRUTH_DARE',
  configName: '改',
  configs: [{ gameId: 2, gameType: 'TRUTH_DARE', configType: 2, configJson }],
});

interface Who {
  userId: number;
  token: string;
}

let b: TestBackend;
let owner: Who;
let member: Who;
let stranger: Who;
let ownConfigId: number;
let roomId: string;
let roomNumber: string;
let errors: MockInstance;
const sockets: SocketClient[] = [];

const control = async (path: string, body: unknown) =>
  (await fetch(`${b.url}/__test${path}`, { method: 'POST', body: JSON.stringify(body) })).json();

beforeEach(async () => {
  b = await startBackend();
  // Promise.all keeps the order of the mobiles, so the owner is the first number whichever request
  // ends first.
  [owner, member, stranger] = (await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((mobile) => control('/users', { mobile })),
  )) as Who[];
  const saved = await b.call('POST', '/couple/game-config/app/save-custom-task', {
    token: owner.token,
    json: saveBody(truthSet('说一个秘密')),
  });
  ownConfigId = (saved.body.data as { id: number }).id;
  const created = await b.call('POST', '/couple/game-room/app/create', {
    token: owner.token,
    json: { roomName: '房间', gameId: 2, gameVersion: '我的', maxPlayers: 4, gameVersionId: ownConfigId },
  });
  roomId = created.body.data as string;
  // Creating a room answers with its id alone, but joining takes the room number, so that is
  // fetched separately.
  const room = await b.call('GET', `/couple/game-room/app/get?id=${roomId}`, { token: owner.token });
  roomNumber = (room.body.data as { roomNumber: string }).roomNumber;
  // Set after the setup, so only errors logged during the test itself count. The spy still passes
  // calls through to the console.
  errors = vi.spyOn(console, 'error');
});

afterEach(async () => {
  errors.mockRestore();
  // splice(0) empties the shared array while handing its sockets to the loop. Left in place,
  // closed sockets would reach the next test, where play would wait on them for GAME_START.
  for (const s of sockets.splice(0)) s.ws.close();
  await b.close();
});

/** The stored live state of the room (the game host's), as text. */
async function liveState(): Promise<string> {
  const [row] = await b.backend.store.db.query<{ live: unknown }>('SELECT live FROM rooms WHERE id = $1', [
    roomId,
  ]);
  // A missing row and an empty live column both become the text "null", so a failed expectation
  // shows that instead of a thrown error.
  return JSON.stringify(row?.live ?? null);
}

/** Everyone ready, a socket each, the owner starts: every socket gets GAME_START once the state is stored. */
async function play(players: Who[]): Promise<void> {
  // The players must have joined the room already and must not include the owner, who gets a
  // socket and starts the game but sends no ready call.
  for (const p of players) {
    const ready = await b.call('POST', '/couple/game-room/app/ready', {
      token: p.token,
      json: { roomId, ready: true },
    });
    expect(ready.body.code).toBe(0);
  }
  for (const p of [owner, ...players]) {
    const s = await openSocket(b.url, { token: p.token, roomId, gameId: '2' });
    // Stored before the sync is awaited, so afterEach closes the socket even if the sync fails.
    sockets.push(s);
    await s.sync();
  }
  const started = await b.call('POST', '/couple/game-room/app/start', {
    token: owner.token,
    json: { roomId },
  });
  expect(started.body).toEqual({ code: 0, msg: '', data: true });
  for (const s of sockets) await s.next((f) => f.action === 'GAME_START');
}

/**
 * One more than 2147483647, the largest signed 32-bit integer, so it is the smallest positive id
 * that no longer fits such a column.
 */
const BIG = 2 ** 31;

/** What is sent, by whom (the stranger unless the owner is named), and the refusal's message. */
type Row = [string, string, () => string, () => unknown, string, 'owner'?];
const bad = (field: string) => `参数含有无效字符: ${field}`;
const outOfRange = (field: string) => `参数超出范围: ${field}`;

/**
 * Paths and bodies are functions because roomNumber and ownConfigId are set in beforeEach, after
 * this table is built. Read directly here, they would still be undefined.
 */
const rows: Row[] = [
  [
    'a truth-or-dare set with a lone surrogate',
    'POST',
    () => '/couple/game-config/app/save-custom-task',
    () => saveBody(truthSet('真心\ud800话')),
    bad('configJson.configs[0].content'),
  ],
  [
    'a set with a NUL in a task',
    'POST',
    () => '/couple/game-config/app/save-custom-task',
    () => saveBody(truthSet('a\u0000b')),
    bad('configJson.configs[0].content'),
  ],
  [
    'an update to a lone surrogate',
    'PUT',
    () => '/couple/game-config/app/update-custom-task',
    () => updateBody(ownConfigId, truthSet('\udc00')),
    bad('configJson.configs[0].content'),
    'owner',
  ],
  [
    'a configuration name with a NUL',
    'POST',
    () => '/couple/game-config/app/save-custom-task',
    () => saveBody(truthSet('好'), '我\u0000的'),
    bad('configName'),
  ],
  [
    'a nickname with a NUL',
    'PUT',
    () => '/member/user/update',
    () => ({ nickname: 'a\u0000' }),
    bad('nickname'),
  ],
  ['an avatar with a NUL', 'PUT', () => '/member/user/update', () => ({ avatar: '\u0000' }), bad('avatar')],
  [
    'a room name with a NUL',
    'POST',
    () => '/couple/game-room/app/create',
    () => ({ roomName: '房\u0000', gameId: 2, gameVersion: '经典版', maxPlayers: 4, gameVersionId: 3 }),
    bad('roomName'),
  ],
  [
    'a room name with a lone surrogate',
    'POST',
    () => '/couple/game-room/app/create',
    () => ({ roomName: '房\ud83c', gameId: 2, gameVersion: '经典版', maxPlayers: 4, gameVersionId: 3 }),
    bad('roomName'),
  ],
  [
    'a join nickname with a NUL',
    'POST',
    () => '/couple/game-room/app/join',
    () => ({ roomNumber, nickname: '\u0000' }),
    bad('nickname'),
  ],
  [
    'a join nickname with a lone surrogate',
    'POST',
    () => '/couple/game-room/app/join',
    () => ({ roomNumber, nickname: '\udc00玩家' }),
    bad('nickname'),
  ],
  [
    'a join avatar with a lone surrogate',
    'POST',
    () => '/couple/game-room/app/join',
    () => ({ roomNumber, nickname: '客', avatarUrl: 'https://pic.example/\ud800.png' }),
    bad('avatarUrl'),
  ],
  [
    'a task code with a NUL',
    'POST',
    () => '/couple/game-config/app/import-task',
    () => ({ gameId: 2, taskCode: 'AB\u0000' }),
    bad('taskCode'),
  ],
  [
    'an invite code with a NUL',
    'POST',
    () => '/member/user/bind-invite-code',
    () => ({ inviteCode: 'A\u0000' }),
    bad('inviteCode'),
  ],
  [
    'an Alipay real name with a NUL',
    'POST',
    () => '/member/commission/bind-alipay',
    () => ({ alipayRealName: '张\u0000三', alipayAccount: '13912345678' }),
    bad('alipayRealName'),
  ],
  [
    'an Alipay account with a NUL',
    'POST',
    () => '/member/commission/bind-alipay',
    () => ({ alipayRealName: '张三', alipayAccount: '13912345678\u0000' }),
    bad('alipayAccount'),
  ],
  [
    'a withdrawal remark with a NUL',
    'POST',
    () => '/member/commission/withdraw/create',
    () => ({ amount: 1000, withdrawType: 1, withdrawRemark: '\u0000' }),
    bad('withdrawRemark'),
  ],
  [
    'feedback with a NUL',
    'POST',
    () => '/member/feedback/create',
    () => ({ type: 1, content: '卡住\u0000了', screenshots: null }),
    bad('content'),
  ],
  [
    'a rating with a NUL',
    'POST',
    () => '/couple/rating/app/create',
    () => ({ score: 5, type: 1, anonymous: 0, content: '好\u0000' }),
    bad('content'),
  ],
  [
    'a configuration id of 2^31',
    'PUT',
    () => '/couple/game-config/app/update-custom-task',
    () => updateBody(BIG, truthSet('好')),
    outOfRange('configId'),
  ],
  [
    'a game version id of 2^31',
    'POST',
    () => '/couple/game-room/app/create',
    () => ({ roomName: '房', gameId: 2, gameVersion: '经典版', maxPlayers: 4, gameVersionId: BIG }),
    outOfRange('gameVersionId'),
  ],
  [
    'a configuration id of 2^31 in the query',
    'DELETE',
    () => `/couple/game-config/app/delete-custom-task?configId=${BIG}`,
    () => undefined,
    outOfRange('configId'),
  ],
];

describe('texts and numbers a client sends', () => {
  it('refuses every bad one with a message naming its field; the room plays on and nothing is logged', async () => {
    // A nickname the profile takes: 11 characters, 21 UTF-16 units.
    const nickname = `a${'🎉'.repeat(10)}`;
    expect(
      (await b.call('PUT', '/member/user/update', { token: member.token, json: { nickname } })).body.code,
    ).toBe(0);
    const joined = await b.call('POST', '/couple/game-room/app/join', {
      token: member.token,
      json: { roomNumber, nickname },
    });
    expect(joined.body.code).toBe(0);

    const answers = [];
    // The empty slot skips the expected message, which is compared further down. Just the row
    // marked 'owner' uses the owner's token, since it updates the set the owner saved.
    for (const [name, method, path, body, , who] of rows) {
      const a = await b.call(method, path(), { token: (who ? owner : stranger).token, json: body() });
      answers.push([name, a.status, a.body]);
    }
    // A refusal arrives with HTTP status 200 and carries its 400 in the body's code. Comparing all
    // answers at once, each with its row's name, shows every failing row in a single run.
    expect(answers).toEqual(rows.map(([name, , , , msg]) => [name, 200, { code: 400, msg, data: null }]));

    // A long nickname is cut to whole characters.
    const long = await b.call('POST', '/couple/game-room/app/join', {
      token: stranger.token,
      json: { roomNumber, nickname: '🎲'.repeat(25) },
    });
    const players = (long.body.data as { players: Array<{ nickname: string }> }).players;
    // The first player is left out. The member's nickname of 11 characters returns whole, though
    // it has 21 UTF-16 units, and the 25 dice are cut to 20, which is 40 units with no surrogate
    // pair split.
    expect(players.map((p) => p.nickname).slice(1)).toEqual([nickname, '🎲'.repeat(20)]);

    // Both have joined by now: the member before the table ran, the stranger with the long
    // nickname after being refused in nearly every row.
    await play([member, stranger]);
    // The room runs on the owner's original set, so the refused update to a lone surrogate has not
    // replaced its text.
    expect(await liveState()).toContain('说一个秘密');
    expect(errors).not.toHaveBeenCalled();
  });

  it('repairs a set older code stored with a lone surrogate and a NUL, and the room plays it', async () => {
    // As older code took it: the escapes are plain text in the column, and pass through until the game state.
    const stored = '{"configs":[{"type":1,"title":"","content":"真心\\ud800话\\u0000"}]}';
    // Written straight into the table because the save route refuses this text, as the first test
    // shows.
    await b.backend.store.db.query('UPDATE game_configs SET config_json = $1 WHERE id = $2', [
      stored,
      ownConfigId,
    ]);
    const list = await b.call('GET', '/couple/game-config/app/list-by-game-id?gameId=2', {
      token: owner.token,
    });
    const own = (list.body.data as Array<{ id: number; configJson: string }>).find(
      (c) => c.id === ownConfigId,
    );
    // Reading the list already returns the repaired set: the lone surrogate and the NUL are each
    // replaced by one U+FFFD, and the characters around them stay.
    expect(JSON.parse(own!.configJson)).toEqual({
      configs: [{ type: 1, title: '', content: '真心\ufffd话\ufffd' }],
    });

    await b.call('POST', '/couple/game-room/app/join', {
      token: member.token,
      json: { roomNumber, nickname: 'B' },
    });
    await play([member]);
    // The single task has type 1 and so ends up in truths, with the same two replacement
    // characters that the list showed.
    expect(JSON.parse(await liveState()).game.truths).toEqual(['真心\ufffd话\ufffd']);
    expect(errors).not.toHaveBeenCalled();
  });
});
