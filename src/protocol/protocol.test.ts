/*
 * Checks the pure helpers of the protocol: building frames, validating reel sizes and mapping a
 * game type to its id.
 */
import { describe, expect, it } from 'vitest';
import { errorFrame, frameOf, GameMessageType, gameIdOfType, readSpinSizes } from '.';

describe('protocol', () => {
  it('builds frames with absent fields null and an empty data object', () => {
    const f = frameOf('room', GameMessageType.room, 'JOIN', '42', { gameId: 1 }, 5);
    expect(f).toMatchObject({ messageId: 'room_5', gameId: 1, gameType: null, content: null, data: {} });
    // The JSON round trip checks the data as it would be sent: an undefined message leaves an
    // empty object.
    expect(JSON.parse(JSON.stringify(errorFrame('42', undefined))).data).toEqual({});
  });

  // One bad size rejects all three. 50 is the largest size accepted, and a numeric string is not
  // converted.
  it.each([
    [{ column1Max: 3, column2Max: 50, column3Max: 1 }, [3, 50, 1]],
    [{ column1Max: 3, column2Max: 51, column3Max: 1 }, undefined],
    [{ column1Max: 0, column2Max: 2, column3Max: 1 }, undefined],
    [{ column1Max: 2.5, column2Max: 2, column3Max: 1 }, undefined],
    [{ column1Max: '3', column2Max: 2, column3Max: 1 }, undefined],
    [{ column1Max: 3, column2Max: 2 }, undefined],
  ])('reads the reel sizes of a spin request %j', (data, sizes) => {
    expect(readSpinSizes(data)).toEqual(sizes);
  });

  // The id is the list index plus one, so DICE_GAME at index 3 gives 4 and a text not found gives
  // -1 + 1 = 0.
  it.each([
    ['FLIGHT_CHESS', 1],
    ['DICE_GAME', 4],
    ['LUDO', 0],
    ['constructor', 0],
  ])('gives %s the id %i', (type, id) => {
    expect(gameIdOfType(type)).toBe(id);
  });
});
