/*
 * Checks that each game's configuration text is written in an exact form and read back as the
 * editor and the play screen need it. Tables feed raw JSON to a reader and compare the result,
 * with similar input given to both readers so that their different tolerance shows. Round trips
 * pass a writer's output to its readers. A silent spy replaces console.log around each test, and
 * the lines it records are the evidence where logging itself is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  readDiceCountForEditor,
  readDiceCountForPlay,
  readEmojiForEditor,
  readEmojiForPlay,
  readFlightTaskMapForPlay,
  readFlightTasksForEditor,
  readTruthDareForEditor,
  readTruthDareForPlay,
  writeDiceConfig,
  writeEmojiConfig,
  writeFlightChessConfig,
  writeTruthDareConfig,
} from './config_content';
import { EmojiImage } from './emoji_image';
import { Task } from './task';

/**
 * The type query on spyLog is resolved by the type checker alone, so it may stand before the
 * constant is initialised.
 */
let log: ReturnType<typeof spyLog>;
const spyLog = () => vi.spyOn(console, 'log').mockImplementation(() => {});
// The spy is renewed before each test and restored after it, so the exact log lists below hold the
// lines of one test.
beforeEach(() => {
  log = spyLog();
});
afterEach(() => log.mockRestore());
/**
 * Keeps the first argument of each call, in call order, which is enough because the readers log
 * one string at a time.
 */
const logged = () => log.mock.calls.map((c) => String(c[0]));

const dice = (v: unknown) => JSON.stringify({ configs: [{ diceCount: v }] });

describe('dice content', () => {
  // The count is clamped after it is read: 9 gives min(5, max(1, 9)) = 5 and 0 gives 1. A value
  // that is no integer in number or text form gives the default 3, as does content of the wrong
  // shape.
  it.each([
    ['an integer', dice(2), 2],
    ['the text 4', dice('4'), 4],
    ['9 is kept within 5', dice(9), 5],
    ['0 is kept within 1', dice(0), 1],
    ['an unparsable text', dice('four'), 3],
    ['a null count', dice(null), 3],
    ['an empty configs list', '{"configs":[]}', 3],
    ['no configs key', '{"x":1}', 3],
    ['configs not a list', '{"configs":{"diceCount":2}}', 3],
    ['a first element without diceCount', '{"configs":[{"count":2}]}', 3],
    ['a first element that is not an object', '{"configs":[2]}', 3],
    ['not JSON', 'dice', 3],
    ['a list, not an object', '[{"diceCount":2}]', 3],
  ])('play reads %s as %i dice', (_n, json, expected) => {
    expect(readDiceCountForPlay(json)).toBe(expected);
  });

  // The empty list falls back but still reaches the closing log line, while content that is not
  // JSON returns from the catch block. Three calls therefore leave five lines, with a single line
  // for the last one.
  it('play logs the fall-back, the count read and the failure', () => {
    readDiceCountForPlay('{"configs":[]}');
    readDiceCountForPlay(dice(4));
    readDiceCountForPlay('oops');
    expect(logged()).toEqual([
      '未找到符合格式的骰子数量配置，使用默认值',
      '最终设置骰子数量为: 3',
      '从configs数组中读取到骰子数量: 4',
      '最终设置骰子数量为: 4',
      expect.stringMatching(/^解析配置失败，使用默认值: /),
    ]);
  });

  // A null count opens the editor with 1 die, although play reads the same content as 3. Undefined
  // tells the caller that nothing usable was found and that its own default stands.
  it.each([
    ['an integer', dice(5), 5],
    ['a null count opens with 1 die', dice(null), 1],
    ['a textual count keeps the default', dice('4'), undefined],
    ['an empty list keeps the default', '{"configs":[]}', undefined],
    ['not JSON keeps the default', '{', undefined],
  ])('editor reads %s', (_n, json, expected) => {
    const log = spyLog();
    expect(readDiceCountForEditor(json)).toBe(expected);
    // an unreadable count is logged; another form of content is not
    const failed = expected === undefined && json !== '{"configs":[]}';
    // Comparing with failed checks both directions: the line must be there for a count or text
    // that raised an error, and must be absent otherwise.
    expect(log.mock.calls.some(([l]) => String(l).startsWith('解析配置JSON失败: '))).toBe(failed);
  });

  it('writes the compact form that both readers take back', () => {
    // 1 and 5 are the ends of the range that play clamps to, so a written count within it comes
    // back unchanged from both readers.
    for (const n of [1, 3, 5]) {
      expect(writeDiceConfig(n)).toBe(`{"configs":[{"diceCount":${n}}]}`);
      expect(readDiceCountForEditor(writeDiceConfig(n))).toBe(n);
      expect(readDiceCountForPlay(writeDiceConfig(n))).toBe(n);
    }
  });
});

/**
 * sortOrder is set to the id so that it differs from the reader's default 0; the round trip can
 * then show that it is not stored.
 */
const pic = (id: number, type: number) =>
  new EmojiImage({ id, imageUrl: `/files/emoji/${id}.svg`, type, sortOrder: id, status: 1 });

describe('emoji content', () => {
  // Built while the tests are being collected, because the it.each table below needs the value
  // before any hook runs.
  const written = writeEmojiConfig([pic(1, 1), pic(2, 1)], [pic(11, 2)]);

  // Comparing the whole string also fixes the order of the keys and the absence of spaces.
  it('writes items with image, imageId, configType and gameType in order', () => {
    expect(written).toBe(
      '{"bodyParts":[{"image":"/files/emoji/1.svg","imageId":1,"configType":1,"gameType":"EMOJI_BATTLE"},' +
        '{"image":"/files/emoji/2.svg","imageId":2,"configType":1,"gameType":"EMOJI_BATTLE"}],' +
        '"actions":[{"image":"/files/emoji/11.svg","imageId":11,"configType":2,"gameType":"EMOJI_BATTLE"}]}',
    );
  });

  it('round-trips through the editor and play readers', () => {
    const editor = readEmojiForEditor(written);
    expect(editor.bodyParts.map((e) => [e.id, e.imageUrl, e.type])).toEqual([
      [1, '/files/emoji/1.svg', 1],
      [2, '/files/emoji/2.svg', 1],
    ]);
    // Picture 11 was made with sortOrder 11 but comes back with 0, since the writer leaves that
    // field out; status 1 is likewise the reader's default.
    expect(editor.actions.map((e) => [e.id, e.type, e.sortOrder, e.status])).toEqual([[11, 2, 0, 1]]);
    const play = readEmojiForPlay(2, written);
    // toMatchObject ignores fields that are not listed, yet arrays must agree in length, so two
    // body parts and one action are required.
    expect(play).toMatchObject({
      kind: 'own',
      bodyParts: [{ id: 1, type: 1 }, { id: 2 }],
      actions: [{ id: 11, type: 2 }],
    });
  });

  // Type 1 returns before the content is parsed, which is why the text x still gives the server's
  // pictures. For type 2 a missing list, a bad item or broken JSON fails the set as a whole.
  it.each([
    ['a built-in set is never read', 1, written, { kind: 'server' }],
    ['a built-in set with bad content still takes the server pictures', 1, 'x', { kind: 'server' }],
    ['a user set without actions fails', 2, '{"bodyParts":[]}', { kind: 'failed' }],
    ['a user set with a non-object item fails', 2, '{"bodyParts":[1],"actions":[]}', { kind: 'failed' }],
    ['a user set that is not JSON fails', 2, '{', { kind: 'failed' }],
  ])('play: %s', (_n, type, json, expected) => {
    // A failed result also carries a message, which this partial match leaves unchecked.
    expect(readEmojiForPlay(type, json)).toMatchObject(expected);
  });

  // Expected rows are id, image, type, sortOrder and status. The first body part says configType 2
  // but gets type 1 from its list. In the second case the textual imageId 3 raises an error after
  // picture 2 was stored, so picture 2 stays.
  it.each([
    [
      'null and missing values take their defaults, the list decides the type',
      '{"bodyParts":[{"imageId":null,"image":null,"configType":2}],"actions":[{"sortOrder":4,"status":0}]}',
      [[0, '', 1, 0, 1]],
      [[0, '', 2, 4, 0]],
    ],
    [
      'a bad action keeps the body parts and the actions before it',
      '{"bodyParts":[{"imageId":1,"image":"a"}],"actions":[{"imageId":2,"image":"b"},{"imageId":"3"}]}',
      [[1, 'a', 1, 0, 1]],
      [[2, 'b', 2, 0, 1]],
    ],
    ['lists of another kind are ignored', '{"bodyParts":{},"actions":"x"}', [], []],
    ['not JSON gives nothing', 'nope', [], []],
  ])('editor: %s', (_n, json, bodies, actions) => {
    const r = readEmojiForEditor(json);
    const row = (e: EmojiImage) => [e.id, e.imageUrl, e.type, e.sortOrder, e.status];
    expect(r.bodyParts.map(row)).toEqual(bodies);
    expect(r.actions.map(row)).toEqual(actions);
  });
});

/**
 * Lists the filled squares as index + 1, position, text and difficulty. Index and position both
 * appear, so a task put into the wrong slot shows up as two unequal numbers.
 */
const squares = (tasks: Task[]) =>
  tasks.flatMap((t, i) => (t.taskContent === '' ? [] : [[i + 1, t.position, t.taskContent, t.difficulty]]));

describe('flight-chess content', () => {
  it('writes 47 tasks in list order, and the editor reads them back', () => {
    // i % 3 runs through the difficulties 0, 1 and 2, so a reader that dropped the difficulty
    // would fail the comparison below.
    const tasks = Array.from({ length: 47 }, (_, i) => new Task(i + 1, `任务${i + 1}`, i % 3));
    const json = writeFlightChessConfig(tasks);
    expect(
      json.startsWith('{"tasks":[{"position":1,"taskContent":"任务1","difficulty":0},{"position":2,'),
    ).toBe(true);
    expect(readFlightTasksForEditor(json)).toEqual(tasks);
    expect(readFlightTaskMapForPlay(json).get(47)).toBe('任务47');
  });

  // In the first case x is no integer, 50 lies beyond 47 and the value 5 is not text, which leaves
  // square 3. Elements that lack a field are skipped, but a field of the wrong type ends the
  // reading: with position "2" in second place, A stays and C is never reached.
  it.each([
    [
      'a tasks object keeps squares 1 to 47 only',
      '{"tasks":{"3":"A","x":"B","50":"C","4":5}}',
      [[3, 3, 'A', 0]],
    ],
    [
      'a tasks list with difficulties, skipping what lacks a field or lies outside',
      '{"tasks":[{"position":2,"taskContent":"B","difficulty":2},{"position":48,"taskContent":"Z"},' +
        '{"taskContent":"no"},{"position":5},7,{"position":1,"taskContent":"A"}]}',
      [
        [1, 1, 'A', 0],
        [2, 2, 'B', 2],
      ],
    ],
    [
      'a textual position stops the reading there',
      '{"tasks":[{"position":1,"taskContent":"A"},{"position":"2","taskContent":"B"},{"position":3,"taskContent":"C"}]}',
      [[1, 1, 'A', 0]],
    ],
    [
      'a textual difficulty stops the reading there',
      '{"tasks":[{"position":1,"taskContent":"A"},{"position":2,"taskContent":"B","difficulty":"1"}]}',
      [[1, 1, 'A', 0]],
    ],
    [
      'an outermost list takes content, else taskContent, difficulty 0',
      '[{"position":1,"content":"A","difficulty":3},{"position":2,"taskContent":"B"},"C"]',
      [
        [1, 1, 'A', 0],
        [2, 2, 'B', 0],
      ],
    ],
    ['an object without tasks changes nothing', '{"configs":[{"position":1,"content":"A"}]}', []],
    ['not JSON changes nothing', 'x', []],
  ])('editor: %s', (_n, json, expected) => {
    const tasks = readFlightTasksForEditor(json);
    // Whatever the content, the editor must get 47 squares with positions 1 to 47 in order; only
    // then are the filled ones compared.
    expect(tasks).toHaveLength(47);
    expect(tasks.map((t) => t.position)).toEqual(Array.from({ length: 47 }, (_, i) => i + 1));
    expect(squares(tasks)).toEqual(expected);
  });

  // The same tasks object as in the editor table keeps square 50 here, because play sets no upper
  // limit. A wrong field type costs more than in the editor: the entry for square 1 read before it
  // is lost as well.
  it.each([
    [
      'a tasks object maps every integer key',
      '{"tasks":{"3":"A","x":"B","50":"C","4":5}}',
      [
        [3, 'A'],
        [50, 'C'],
      ],
    ],
    [
      'a tasks list maps objects and texts by index',
      '{"tasks":["A",{"position":9,"taskContent":"B"},"C"]}',
      [
        [1, 'A'],
        [9, 'B'],
        [3, 'C'],
      ],
    ],
    [
      'a configs list maps object elements',
      '{"configs":[{"position":2,"content":"A"},"B",{"position":4,"taskContent":"C"}]}',
      [
        [2, 'A'],
        [4, 'C'],
      ],
    ],
    [
      'a repeated text in an outermost list takes its first square',
      '["A","B","A"]',
      [
        [1, 'A'],
        [2, 'B'],
      ],
    ],
    [
      'one textual position empties the whole map',
      '{"tasks":[{"position":1,"content":"A"},{"position":"2","content":"B"}]}',
      [],
    ],
    ['a numeric content empties the map', '[{"position":1,"content":"A"},{"position":2,"content":3}]', []],
    ['not JSON gives an empty map', '{"tasks":', []],
    ['a number gives an empty map', '12', []],
  ])('play: %s', (_n, json, expected) => {
    // Spreading the map gives its pairs in insertion order, so the expected pairs follow the
    // content, as in 1, 9, 3, and are not sorted by square.
    expect([...readFlightTaskMapForPlay(json)]).toEqual(expected);
  });
});

/**
 * Builds the expected filler apart from the code under test: k = 4 gives the title 04真心话 with
 * empty content.
 */
const paddedTruth = (k: number) => ({ type: 1, title: `${String(k).padStart(2, '0')}真心话`, content: '' });

describe('truth-or-dare content', () => {
  // Trimming decides whether a row is blank but does not alter what is stored: the row of three
  // spaces goes, while the spaces around 问题 survive both readers.
  it('writes truths first, drops blank rows, keeps text untrimmed', () => {
    const json = writeTruthDareConfig(
      [
        { type: 1, title: '01真心话', content: ' 问题 ' },
        { type: 1, title: '02真心话', content: '   ' },
      ],
      [{ type: 2, title: '我的', content: '跳舞' }],
    );
    expect(json).toBe(
      '{"configs":[{"type":1,"title":"01真心话","content":" 问题 "},{"type":2,"title":"我的","content":"跳舞"}]}',
    );
    const back = readTruthDareForEditor(json);
    expect(back.truths[0]).toEqual({ type: 1, title: '01真心话', content: ' 问题 ' });
    expect(back.dares[0]).toEqual({ type: 2, title: '我的', content: '跳舞' });
    // Play gets the single stored truth without filler rows, and no default tasks are added
    // because the list is not empty.
    expect(readTruthDareForPlay(json).truths).toEqual([{ type: 1, title: '01真心话', content: ' 问题 ' }]);
  });

  it('editor pads 3 truths and no dares to 20 rows each', () => {
    const json = JSON.stringify({
      configs: [1, 2, 3].map((k) => ({ type: 1, title: `T${k}`, content: `c${k}` })),
    });
    const { truths, dares } = readTruthDareForEditor(json);
    // Fillers are numbered by their row, not from 1: after three own truths, i + 4 runs from 4 to
    // 20, which makes 17 of them.
    expect(truths.map((r) => r.title)).toEqual([
      'T1',
      'T2',
      'T3',
      ...Array.from({ length: 17 }, (_, i) => `${String(i + 4).padStart(2, '0')}真心话`),
    ]);
    expect(truths[3]).toEqual({ type: 1, title: '04真心话', content: '' });
    expect(dares).toHaveLength(20);
    expect(dares[0]).toEqual({ type: 2, title: '01大冒险', content: '' });
    expect(dares[19].title).toBe('20大冒险');
  });

  // The textual type "1" matches neither number and is skipped. The numeric title 7 reads as empty
  // text, but its row is kept because the type is a valid 2.
  it.each([
    ['a new set', undefined, [], []],
    [
      'other types and non-objects are skipped, missing texts read empty',
      '{"configs":[{"type":3,"content":"x"},5,{"type":"1","content":"y"},{"type":2,"title":7}]}',
      [],
      [{ type: 2, title: '', content: '' }],
    ],
    ['not JSON', 'x', [], []],
  ])('editor: %s', (_n, json, ownTruths, ownDares) => {
    const { truths, dares } = readTruthDareForEditor(json);
    expect(truths).toHaveLength(20);
    expect(dares).toHaveLength(20);
    expect(truths.slice(0, ownTruths.length)).toEqual(ownTruths);
    expect(dares.slice(0, ownDares.length)).toEqual(ownDares);
    // The row right after the own rows must be the first filler: with no own truths it is number
    // 01, and with one own dare the filler below is 02.
    expect(truths[ownTruths.length]).toEqual(paddedTruth(ownTruths.length + 1));
    expect(dares[ownDares.length].title).toBe(`${String(ownDares.length + 1).padStart(2, '0')}大冒险`);
  });

  // With 25 rows the padding loop would start at 26, past 20, so it adds nothing and cuts nothing.
  it('editor keeps all rows of a list longer than 20', () => {
    const json = JSON.stringify({ configs: Array.from({ length: 25 }, () => ({ type: 1, content: 'a' })) });
    expect(readTruthDareForEditor(json).truths).toHaveLength(25);
  });

  const defaultTruth = '你第一次心动是什么时候？';
  const defaultDare = '对着对方唱一首情歌';

  // Expected lists of strings stand for contents, those of objects for whole tasks. A list in
  // configs passes its elements on as they are, so type truth stays text; the other two forms
  // yield copies in which dare becomes 2 and taskContent also fills content. A kind without a
  // usable element gets its three defaults.
  it.each([
    [
      'a configs element with a textual type and only taskContent stays unchanged',
      '{"configs":[{"type":"truth","taskContent":"T"}]}',
      [{ type: 'truth', taskContent: 'T' }],
      [defaultDare, '给对方按摩五分钟', '亲吻对方的额头'],
    ],
    [
      'an outermost list is copied with content and numeric type',
      '[{"type":"dare","taskContent":"D","level":2},{"type":1,"content":"T"},{"type":3,"content":"x"},"y"]',
      [{ type: 1, content: 'T' }],
      [{ type: 2, taskContent: 'D', content: 'D', level: 2 }],
    ],
    [
      'a wrapped answer is read through its inner configJson',
      JSON.stringify({ data: { configJson: '{"configs":[{"type":2,"content":"D"}]}' } }),
      [defaultTruth, '你的初吻是什么时候？', '说一个你最喜欢对方的三个优点'],
      [{ type: 2, content: 'D' }],
    ],
    [
      'an unreadable inner configJson gives the defaults',
      JSON.stringify({ data: { configJson: '{' } }),
      [defaultTruth, '你的初吻是什么时候？', '说一个你最喜欢对方的三个优点'],
      [defaultDare, '给对方按摩五分钟', '亲吻对方的额头'],
    ],
    [
      'not JSON gives the defaults',
      'x',
      [defaultTruth, '你的初吻是什么时候？', '说一个你最喜欢对方的三个优点'],
      [defaultDare, '给对方按摩五分钟', '亲吻对方的额头'],
    ],
  ])('play: %s', (_n, json, truths, dares) => {
    const r = readTruthDareForPlay(json);
    // The first expected entry picks the form of comparison, so each table row can state either
    // contents or complete objects.
    const show = (list: Record<string, unknown>[], expected: unknown[]) =>
      typeof expected[0] === 'string' ? list.map((t) => t.content) : list;
    expect(show(r.truths, truths)).toEqual(truths);
    expect(show(r.dares, dares)).toEqual(dares);
  });

  it('play defaults carry their difficulties and are fresh each time', () => {
    // An outermost list without elements is valid content, so both defaults come from the lists
    // staying empty and not from a failure.
    const a = readTruthDareForPlay('[]');
    expect(a.truths.map((t) => t.difficulty)).toEqual([1, 2, 1]);
    expect(a.dares.map((t) => t.difficulty)).toEqual([1, 1, 2]);
    // Writing to one result and reading again shows that the default objects are not shared
    // between calls.
    a.truths[0].content = 'changed';
    expect(readTruthDareForPlay('[]').truths[0].content).toBe(defaultTruth);
  });

  // A failure of the inner text is logged and the count line still follows, whereas a failure of
  // the outer text skips the count. Hence four lines from three calls.
  it('play logs the counts, the inner failure and a decoding failure', () => {
    readTruthDareForPlay('{"configs":[{"type":1,"content":"a"}]}');
    readTruthDareForPlay(JSON.stringify({ data: { configJson: '{' } }));
    readTruthDareForPlay('x');
    expect(logged()).toEqual([
      '解析到1个真心话任务和0个大冒险任务',
      expect.stringMatching(/^内部configJson解析失败: /),
      '解析到0个真心话任务和0个大冒险任务',
      expect.stringMatching(/^解析任务配置失败: /),
    ]);
  });
});
