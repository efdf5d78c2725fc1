/*
 * Pins down the earnings model's number handling and its JSON readers. Amounts travel as whole
 * cents in JSON and as yuan in the models, so the tests cover both directions, the parsing of
 * typed text, the defaults for absent fields and the errors for wrong types.
 */
import { describe, expect, it } from 'vitest';
import { EarningsModel, EarningsRecord, parseDecimal, WithdrawalRecord, yuanToCents } from './earnings_model';

describe('yuan to cents', () => {
  it.each([
    [50, 5000],
    [12.5, 1250],
    // The binary products fall just below the whole cent: 0.29 * 100 = 28.999…
    [0.29, 29],
    [0.57, 57],
    [1.13, 113],
    [19.99, 1999],
    [0.001, 0],
    [12.349, 1234],
    [0, 0],
    [-0.29, -29],
  ])('%d yuan is %d cents', (yuan, cents) => {
    // Fractions of a cent are cut, not rounded: 12.349 gives 1234. toBe also tells 0 from -0, so
    // the zero rows must give plain 0.
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it('keeps every two-decimal amount exact', () => {
    for (let cents = 0; cents <= 100_000; cents++) {
      // Builds the amount as text, as a user would type it: 1907 cents become "19.07". Without the
      // padding they would read as 19.7.
      const yuan = Number(`${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`);
      if (yuanToCents(yuan) !== cents) throw new Error(`${yuan} gave ${yuanToCents(yuan)}`);
    }
  });
});

describe('typed amounts', () => {
  it.each([
    ['30', 30],
    [' 30.01 ', 30.01],
    ['.5', 0.5],
    ['3.', 3],
    ['-5', -5],
    ['0', 0],
  ])('%j reads as %d', (text, n) => {
    expect(parseDecimal(text)).toBe(n);
  });

  // Number() alone would accept several of these: '1e3' as 1000, '0x10' as 16 and an empty string
  // as 0.
  it.each(['abc', 'NaN', 'Infinity', '1e3', '0x10', '12abc', '1,000', '', ' ', '.', '1.2.3'])(
    '%j is no amount',
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});

describe('account and record readers', () => {
  it('reads the account under data or from the body itself, cents as yuan', () => {
    // The first body wraps the account in data and the second is the account itself; 1234 cents
    // read as 12.34.
    expect(EarningsModel.fromJson({ code: 0, data: { availableAmount: 1234, alipayBinded: true } })).toEqual(
      new EarningsModel(12.34, true, '', ''),
    );
    expect(EarningsModel.fromJson({ availableAmount: 5, alipayAccount: 'a', alipayRealName: 'b' })).toEqual(
      new EarningsModel(0.05, false, 'a', 'b'),
    );
    expect(EarningsModel.fromJson({ code: 0, data: {} }).availableAmount).toBe(0);
  });

  it.each([
    [{ data: { availableAmount: '12' } }],
    [{ data: { alipayBinded: 1 } }],
    [{ data: { alipayAccount: 5 } }],
  ])('fails on a mistyped account %j', (json) => {
    // Values are not coerced: the string '12' throws instead of becoming 12 cents.
    expect(() => EarningsModel.fromJson(json)).toThrow();
  });

  it('reads records with their defaults and both forms of createTime', () => {
    // createTime is in milliseconds and may be a string of digits or a number; 86400000 is one day
    // after the epoch.
    const income = EarningsRecord.fromJson({ id: 7, amount: 250, createTime: '86400000' });
    expect(income).toMatchObject({ id: '7', amount: 2.5, typeName: '', remark: '' });
    expect(income.createTime.getTime()).toBe(86_400_000);
    const w = WithdrawalRecord.fromJson({ id: 'w1', amount: 100, status: 0, createTime: 5 });
    expect(w).toMatchObject({ withdrawTypeName: 'alipay', status: '0', statusName: '', amount: 1 });
    // A record without createTime takes the current time, so the result must lie between two clock
    // readings.
    const before = Date.now();
    const now = EarningsRecord.fromJson({}).createTime.getTime();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    [{ amount: '100' }],
    [{ typeName: 3 }],
    [{ createTime: '12abc' }],
    [{ createTime: 1.5 }],
    [{ createTime: true }],
  ])('fails on a mistyped record %j', (json) => {
    expect(() => EarningsRecord.fromJson(json)).toThrow();
  });
});
