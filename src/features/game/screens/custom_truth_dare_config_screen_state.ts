import { describeError } from '@/utils/error_text';
import { isObject, JsonReadError, parseJson } from '@/utils/json';
import { TRUTH_DARE_ROWS, type TruthDareRow, writeTruthDareConfig } from '../models/config_content';
import type { GameConfig } from '../models/game_config';
import type { GameInfo } from '../models/game_info';
import { ConfigEditorState, type EditorDeps, type SavedOutcome } from './custom_config_frame_state';

/** A row of the editor; `key` stays with the row through deletes and renumbering. */
export interface EditorTaskRow extends TruthDareRow {
  readonly key: number;
}

export type TaskKind = 1 | 2;

/** The longest task text the server takes. */
export const MAX_TASK_LENGTH = 200;

/** "01真心话", "12大冒险": the 1-based number with at least two digits and the kind's label. */
export function rowTitle(kind: TaskKind, number: number): string {
  return `${String(number).padStart(2, '0')}${kind === 1 ? '真心话' : '大冒险'}`;
}

function textOrEmpty(e: Record<string, unknown>, key: string): string {
  const v = e[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new JsonReadError(`字段 ${key} 应为文本`);
  return v;
}

/**
 * The stored rows of a set: type 1 truths and type 2 dares with their stored titles; other types are
 * dropped, and an entry of a wrong form ends the reading with what was read before it.
 */
export function readStoredRows(configJson: string): { truths: TruthDareRow[]; dares: TruthDareRow[] } {
  const truths: TruthDareRow[] = [];
  const dares: TruthDareRow[] = [];
  try {
    const v = parseJson(configJson);
    if (isObject(v) && Array.isArray(v.configs)) {
      for (const e of v.configs) {
        if (!isObject(e)) continue;
        const type = e.type;
        if (type !== undefined && type !== null && !(typeof type === 'number' && Number.isInteger(type))) {
          throw new JsonReadError('字段 type 应为整数');
        }
        const row = {
          type: type as number,
          title: textOrEmpty(e, 'title'),
          content: textOrEmpty(e, 'content'),
        };
        if (type === 1) truths.push(row);
        else if (type === 2) dares.push(row);
      }
    }
  } catch (e) {
    console.log(`解析配置JSON失败: ${describeError(e)}`);
  }
  return { truths, dares };
}

export class _CustomTruthDareConfigScreenState extends ConfigEditorState {
  _truthTasks: EditorTaskRow[];
  _dareTasks: EditorTaskRow[];
  readonly title = '编辑任务';
  readonly exitLine = '退出会丢失当前已编辑的任务';
  protected readonly outcome: SavedOutcome = { refetch: true, onEmptyList: 'snackBar', fallBackOnLast: true };
  private nextKey = 1;

  constructor(gameInfo: GameInfo, existingConfig?: GameConfig, deps: Partial<EditorDeps> = {}) {
    super(gameInfo, existingConfig, deps);
    const stored = existingConfig ? readStoredRows(existingConfig.configJson) : { truths: [], dares: [] };
    this._truthTasks = this.padded(1, stored.truths);
    this._dareTasks = this.padded(2, stored.dares);
  }

  private row(r: TruthDareRow): EditorTaskRow {
    return { type: r.type, title: r.title, content: r.content, key: this.nextKey++ };
  }

  private padded(kind: TaskKind, rows: TruthDareRow[]): EditorTaskRow[] {
    const out = rows.map((r) => this.row(r));
    for (let k = out.length + 1; k <= TRUTH_DARE_ROWS; k++) {
      out.push(this.row({ type: kind, title: rowTitle(kind, k), content: '' }));
    }
    return out;
  }

  /** Number of list slots: truths and dares alternate, two per pair. */
  get slotCount(): number {
    return 2 * Math.max(this._truthTasks.length, this._dareTasks.length);
  }

  /** The row shown in a slot, or undefined for a slot past the end of its list. */
  rowAt(slot: number): EditorTaskRow | undefined {
    const list = slot % 2 === 0 ? this._truthTasks : this._dareTasks;
    return list[Math.floor(slot / 2)];
  }

  /** The "+" button: one more truth and one more dare. */
  _addNewTasks(): void {
    this.setState(() => {
      this._truthTasks.push(
        this.row({ type: 1, title: rowTitle(1, this._truthTasks.length + 1), content: '' }),
      );
      this._dareTasks.push(
        this.row({ type: 2, title: rowTitle(2, this._dareTasks.length + 1), content: '' }),
      );
    });
  }

  /** Removes the row at `index` of its list and renumbers both lists. */
  _deleteTask(kind: TaskKind, index: number): void {
    const list = kind === 1 ? this._truthTasks : this._dareTasks;
    if (index < 0 || index >= list.length) return;
    this.setState(() => {
      list.splice(index, 1);
      this._updateTaskTitles();
    });
  }

  _updateTaskTitles(): void {
    this._truthTasks.forEach((r, i) => {
      r.title = rowTitle(1, i + 1);
    });
    this._dareTasks.forEach((r, i) => {
      r.title = rowTitle(2, i + 1);
    });
  }

  /** Typing writes the row's text at once, without a rebuild. */
  _onContentChanged(row: EditorTaskRow, text: string): void {
    row.content = text;
  }

  protected override contentCheck(): string | undefined {
    const any = [...this._truthTasks, ...this._dareTasks].some((r) => r.content.trim() !== '');
    return any ? undefined : '请至少添加一个任务内容';
  }

  protected buildConfigJson(): string {
    return writeTruthDareConfig(this._truthTasks, this._dareTasks);
  }
}
