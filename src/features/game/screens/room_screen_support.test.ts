/*
 * Checks the text shown for a direct HttpError, for one whose message was wrapped in another
 * Error, for an 'Exception: ' prefix and for a plain string. A 500 without its own text must read
 * as the wording for its kind.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '@/services/http_service';
import { failureText } from './room_screen_support';

describe('failure texts', () => {
  const refused = new HttpError('badResponse', 'POST', '/couple/game-room/app/join', '房间已满', 200);
  const down = new HttpError('badResponse', 'POST', '/couple/game-room/app/leave', undefined, 500);
  it.each([
    [refused, '房间已满'],
    [down, '服务器错误'],
    [new HttpError('receiveTimeout', 'GET', '/x', 'The operation was aborted'), 'The operation was aborted'],
    [new Error(`离开房间失败: ${refused.message}`), '离开房间失败: 房间已满'],
    [new Error(`离开房间失败: ${down.message}`), '离开房间失败: 服务器错误'],
    [new Error('Exception: 准备失败'), '准备失败'],
    ['plain', 'plain'],
  ])('%s reads %s', (e, text) => {
    expect(failureText(e)).toBe(text);
  });
});
