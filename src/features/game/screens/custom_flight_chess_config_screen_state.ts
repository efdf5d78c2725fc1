/*
 * Holds the editing state of a flight-chess configuration: one task and one text controller per
 * square, paired by index. An existing configuration fills the rows in the constructor, while a
 * new one starts blank and is filled from the server once `initState` runs. Typing flows from a
 * controller into `_tasks`, and saving reads `_tasks` back, never the controllers. Whatever
 * replaces a task from outside must therefore also update the controller at the same index.
 */
import { TextEditingController } from '@/common/widgets/text_editing_controller';
import { describeError } from '@/utils/error_text';
import { isObject, type JsonObject, JsonReadError } from '@/utils/json';
import { FLIGHT_SQUARES, readFlightTasksForEditor, writeFlightChessConfig } from '../models/config_content';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { Task } from '../models/task';
import { ConfigEditorState, type EditorDeps, type SavedOutcome } from './custom_config_frame_state';

/** The longest square text the server takes. */
export const MAX_SQUARE_TASK_LENGTH = 200;

/** The row label: index + 1 with at least two digits ("01" to "47"). */
export function _formatIndex(index: number): string {
  return String(index + 1).padStart(2, '0');
}

/**
 * Turns one server entry into the task for a square. The square comes from the entry's place in
 * the list, so a position inside the entry is ignored. Missing or null fields become '' and 0, but
 * a wrong type, such as a difficulty of 2.5 or "1", throws and so rejects the whole batch.
 */
function prefillTask(item: unknown, position: number): Task {
  if (!isObject(item)) throw new JsonReadError(`第${position}项应为对象`);
  const o = item as JsonObject;
  const content = o.content ?? '';
  if (typeof content !== 'string') throw new JsonReadError('字段 content 应为文本');
  const difficulty = o.difficulty ?? 0;
  if (typeof difficulty !== 'number' || !Number.isInteger(difficulty)) {
    throw new JsonReadError('字段 difficulty 应为整数');
  }
  return new Task(position, content, difficulty);
}

export class _CustomFlightChessConfigScreenState extends ConfigEditorState {
  _tasks: Task[];
  readonly _taskControllers: TextEditingController[];
  readonly title = '编辑任务';
  readonly exitLine = '退出会丢失当前已编辑的任务';
  protected readonly outcome: SavedOutcome = { refetch: true, onEmptyList: 'dialog', fallBackOnLast: true };

  constructor(gameInfo: GameInfo, existingConfig?: GameConfig, deps: Partial<EditorDeps> = {}) {
    super(gameInfo, existingConfig, deps);
    this._tasks = existingConfig
      ? readFlightTasksForEditor(existingConfig.configJson)
      : Array.from({ length: FLIGHT_SQUARES }, (_, i) => new Task(i + 1, '', 0));
    // The listener captures the index, not the task, because `_onRowChanged` swaps in a new Task
    // on every edit.
    this._taskControllers = this._tasks.map((t, i) => {
      const c = new TextEditingController(t.taskContent);
      c.subscribe(() => this._onRowChanged(i, c.text));
      return c;
    });
  }

  override initState(): void {
    if (!this.existingConfig) void this._getFlightChess47Tasks();
  }

  override dispose(): void {
    super.dispose();
    for (const c of this._taskControllers) c.dispose();
  }

  /**
   * Tasks are replaced, not mutated; the position and difficulty carry over from the current
   * entry, so only the text changes.
   */
  private _onRowChanged(i: number, text: string): void {
    const t = this._tasks[i];
    this._tasks[i] = new Task(t.position, text, t.difficulty);
  }

  /** Fills a new configuration with the server's random tasks. */
  async _getFlightChess47Tasks(): Promise<void> {
    const body = await this.deps.gameService.getFlightChess47Tasks(this.gameInfo.gameType);
    // The screen may have been left during the request; its controllers are disposed by then and
    // must not be written to.
    if (!this.mounted) return;
    try {
      if (!isObject(body) || body.code !== 0 || !Array.isArray(body.data)) {
        console.log('获取飞行棋47个任务失败: 返回数据格式错误');
        return;
      }
      const data = body.data;
      // The full list is built before any row changes, so an entry that throws leaves every row as
      // it was. A short answer is topped up with blanks: with 40 entries, squares from 41 on are
      // empty. Entries beyond `FLIGHT_SQUARES` are ignored.
      const built = Array.from({ length: FLIGHT_SQUARES }, (_, i) =>
        i < data.length ? prefillTask(data[i], i + 1) : new Task(i + 1, '', 0),
      );
      // The server's tasks replace every row, also one typed into before they came.
      this.setState(() => {
        // The task is stored before the controller's text is set, so a change listener that runs
        // on that assignment finds the new difficulty, not the old one.
        built.forEach((t, i) => {
          this._tasks[i] = t;
          this._taskControllers[i].text = t.taskContent;
        });
      });
      console.log('成功加载飞行棋47个任务');
    } catch (e) {
      console.log(`获取飞行棋47个任务异常: ${describeError(e)}`);
    }
  }

  protected override contentCheck(): string | undefined {
    return this._tasks.some((t) => t.taskContent.trim() === '') ? '所有格子的任务内容都不能为空' : undefined;
  }

  /**
   * Blank squares drop out without shifting the others, since each Task carries its own position.
   */
  private filledTasks(): Task[] {
    return this._tasks.filter((t) => t.taskContent.trim() !== '');
  }

  protected buildConfigJson(): string {
    return writeFlightChessConfig(this.filledTasks());
  }

  /**
   * The service takes the task list itself, so the JSON text is not used here. The extra
   * `existingConfig` test lets its id be read without a null case.
   */
  protected override send(_configJson: string, name: string): Promise<boolean> {
    const { id, gameType } = this.gameInfo;
    const s = this.deps.gameService;
    const tasks = this.filledTasks();
    return this._isEditMode && this.existingConfig
      ? s.updateCustomTask(this.existingConfig.id, name, id, gameType, tasks)
      : s.saveCustomTask(name, id, gameType, tasks);
  }
}
