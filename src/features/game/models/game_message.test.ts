/*
 * Pins down the wire format of game messages: the action and type texts, the fall-backs used when
 * reading, and the exact JSON that is sent. Inputs go through `GameMessage.fromJson` and back out
 * through `toJson`, so most checks look at the written form rather than at the fields. A fixed
 * clock value is passed to every reader and factory, which makes the generated message ids
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '@/utils/json';
import { GameMessage, GameMessageAction, GameMessageType } from './game_message';

/**
 * Passed wherever a message id may be generated from the time; without it the default `Date.now()`
 * would make expected ids such as `msg_1700000000000` impossible to state.
 */
const NOW = 1_700_000_000_000;

describe('GameMessageAction and GameMessageType', () => {
  it('have their members in declaration order with their wire texts', () => {
    // `Object.entries` gives an array, so this comparison also covers the order of the members.
    // Note `cancelReady`, whose wire text is `CANCELREADY` with no underscore; `CANCEL_READY` is
    // not in the table and reads as `ERROR` in a case further down.
    expect(Object.entries(GameMessageAction)).toEqual([
      ['join', 'JOIN'],
      ['leave', 'LEAVE'],
      ['ready', 'READY'],
      ['cancelReady', 'CANCELREADY'],
      ['GAME_START', 'GAME_START'],
      ['GET_GAME_STATE', 'GET_GAME_STATE'],
      ['game_state', 'GAME_STATE'],
      ['heartbeat', 'HEARTBEAT'],
      ['error', 'ERROR'],
      ['ROLL_DICE', 'ROLL_DICE'],
      ['MOVE', 'MOVE'],
      ['NEXT_PLAYER', 'NEXT_PLAYER'],
      ['ROOM_DISSOLVED', 'ROOM_DISSOLVED'],
      ['USER_LEAVE', 'USER_LEAVE'],
      ['SELECT_TRUTH', 'SELECT_TRUTH'],
      ['SELECT_DARE', 'SELECT_DARE'],
      ['TASK_NOTIFICATION', 'TASK_NOTIFICATION'],
      ['TASK_COMPLETE', 'TASK_COMPLETE'],
      ['SELECT_PLAYER_RESULT', 'SELECT_PLAYER_RESULT'],
      ['SELECT_TRUTH_RESULT', 'SELECT_TRUTH_RESULT'],
      ['SELECT_DARE_RESULT', 'SELECT_DARE_RESULT'],
      ['NEXT_PLAYER_RESULT', 'NEXT_PLAYER_RESULT'],
      ['START_SPIN', 'START_SPIN'],
      ['SPIN_RESULT', 'SPIN_RESULT'],
      ['START_ANIMATION', 'START_ANIMATION'],
      ['PLAYER_ACTION', 'PLAYER_ACTION'],
    ]);
    expect(Object.entries(GameMessageType)).toEqual([
      ['game', 'GAME'],
      ['room', 'ROOM'],
      ['heartbeat', 'HEARTBEAT'],
      ['error', 'ERROR'],
      ['GAME_STATE', 'GAME_STATE'],
    ]);
  });

  it('reads every wire text back in any case, and writes it unchanged', () => {
    for (const wire of Object.values(GameMessageAction)) {
      // Sends the lower-case form, for example `roll_dice`, and expects the table's own spelling
      // `ROLL_DICE` both in the field and in the output.
      const m = GameMessage.fromJson({ type: 'game', action: wire.toLowerCase() }, NOW);
      expect(m.action).toBe(wire);
      expect(m.toJson().action).toBe(wire);
    }
  });
});

describe('GameMessage.fromJson', () => {
  it.each([
    [
      'lower-case type and action, nothing else',
      { type: 'room', action: 'join' },
      { messageId: `msg_${NOW}`, type: 'ROOM', action: 'JOIN', roomId: '', gameId: null, data: {} },
    ],
    ['an action outside the table', { type: 'ROOM', action: 'CANCEL_READY' }, { action: 'ERROR' }],
    ['a type outside the table', { type: 'PING', action: 'MOVE' }, { type: 'GAME', action: 'MOVE' }],
    ['no type or action', {}, { type: 'GAME', action: 'ERROR' }],
    ['null type and action', { type: null, action: null }, { type: 'GAME', action: 'ERROR' }],
    ['a game id text of digits', { gameId: '12' }, { gameId: 12 }],
    ['a game id text with letters', { gameId: '1a' }, { gameId: null }],
    ['a fractional game id', { gameId: 1.5 }, { gameId: null }],
    [
      'non-text values as their text forms',
      { messageId: 7, roomId: 1001, gameType: 3, content: { a: 1 } },
      { messageId: '7', roomId: '1001', gameType: '3', content: '{"a":1}' },
    ],
    ['a null data', { data: null }, { data: {} }],
  ])('reads %s', (_name, input, expected) => {
    // `toMatchObject` compares just the keys a case lists, so each row can name the one fall-back
    // it is about.
    expect(GameMessage.fromJson(input, NOW).toJson()).toMatchObject(expected);
  });

  // The extra brackets around `[1, 2]` keep the list as one argument. Without them it would be
  // spread and the test would receive 1 as its data.
  it.each([[[1, 2]], ['text'], [3]])('fails on a data of %j', (data) => {
    expect(() => GameMessage.fromJson({ type: 'GAME', data }, NOW)).toThrow(JsonReadError);
  });

  it('drops every key outside the envelope', () => {
    // Unknown keys go in, and the key list that comes out must be the eight envelope keys in this
    // order, with absent values still present as null.
    const j = GameMessage.fromJson({ type: 'GAME', action: 'MOVE', extra: 1, payload: {} }, NOW).toJson();
    expect(Object.keys(j)).toEqual([
      'messageId',
      'type',
      'action',
      'roomId',
      'gameId',
      'gameType',
      'content',
      'data',
    ]);
  });
});

describe('messages built by the service', () => {
  it.each([
    [
      'a heartbeat',
      GameMessage.createHeartbeat('1001', 3, NOW),
      `{"messageId":"heartbeat_${NOW}","type":"HEARTBEAT","action":"HEARTBEAT","roomId":"1001","gameId":3,"gameType":null,"content":null,"data":{}}`,
    ],
    [
      "the owner's join",
      GameMessage.createJoinRoom('1001', 3, 'GAME', true, NOW),
      `{"messageId":"join_${NOW}","type":"ROOM","action":"JOIN","roomId":"1001","gameId":3,"gameType":"GAME","content":"owner_broadcast","data":{}}`,
    ],
    [
      "a member's join",
      GameMessage.createJoinRoom('1001', undefined, undefined, false, NOW),
      `{"messageId":"join_${NOW}","type":"ROOM","action":"JOIN","roomId":"1001","gameId":null,"gameType":null,"content":"join_room","data":{}}`,
    ],
  ])('writes %s', (_name, message, wire) => {
    // Compares the serialized text, because an object comparison would not notice a changed key
    // order.
    expect(JSON.stringify(message.toJson())).toBe(wire);
  });
});
