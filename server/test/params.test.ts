// The parameter readers of http.ts on their own: what each takes, what it
// refuses, and which text the refusal carries.
import { describe, expect, it } from 'vitest';
import {
  ApiError,
  optCoordinate,
  optInt,
  optText,
  reqCoordinate,
  reqInt,
  reqNumber,
  reqText,
  withStatus,
  ok,
  type Params,
} from '../src/http.ts';

/** The refusal text of a read, or the value read. */
function read<T>(fn: () => T): T | { refused: string } {
  try {
    return fn();
  } catch (err) {
    // Only an ApiError turns into a comparable value. Anything else is thrown on, so a crash
    // inside a reader fails the test instead of passing for a refusal.
    if (err instanceof ApiError) return { refused: err.message };
    throw err;
  }
}

describe('text readers', () => {
  // With max 5 and separate texts for "missing" and "too long", each refusal in the table shows
  // which branch gave it. Five emoji pass although their JavaScript length is 10, so the limit
  // counts code points, not UTF-16 units; six 王 are one too many.
  const opts = { max: 5, msg: '请输入姓名', long: '姓名太长' };
  it.each<[string, Params, unknown]>([
    ['trims', { n: '  王五 ' }, '王五'],
    ['takes a number as its text', { n: 12 }, '12'],
    ['takes the last of a repeated key', { n: ['a', 'b'] }, 'b'],
    ['answers msg when absent', {}, { refused: '请输入姓名' }],
    ['answers msg when blank', { n: '   ' }, { refused: '请输入姓名' }],
    ['answers long when longer than max', { n: '王'.repeat(6) }, { refused: '姓名太长' }],
    ['counts an emoji as one character', { n: '😀'.repeat(5) }, '😀'.repeat(5)],
    ['refuses an object with the label, not msg', { n: { $gt: '' } }, { refused: '参数错误：n' }],
    ['refuses true as no text', { n: true }, { refused: '参数错误：n' }],
  ])('reqText %s', (_name, params, expected) => {
    expect(read(() => reqText(params, 'n', opts))).toEqual(expected);
  });

  it('optText: the fallback for absent or blank, msg for too long when no long is given, bad for a non-text', () => {
    expect(optText({}, 'n', '')).toBe('');
    expect(optText({ n: ' ' }, 'n', null)).toBeNull();
    // Six characters against a max of 5, with no long given, so the refusal falls back to msg.
    expect(read(() => optText({ n: 'abcdef' }, 'n', '', { max: 5, msg: '金额无效' }))).toEqual({ refused: '金额无效' });
    // No max is passed, yet 501 characters are refused: a default limit applies below that length.
    // Without msg or long the text is built from the label.
    expect(read(() => optText({ n: 'x'.repeat(501) }, 'n', '', { label: '备注' }))).toEqual({ refused: '参数错误：备注' });
    // Infinity lifts the default limit, so all 5000 characters come back.
    expect(optText({ n: 'x'.repeat(5000) }, 'n', '', { max: Infinity })).toHaveLength(5000);
    expect(read(() => optText({ n: {} }, 'n', '', { bad: '参数错误' }))).toEqual({ refused: '参数错误' });
    // Without keepBlanks the outer spaces would be trimmed away, which would change a value such
    // as a password.
    expect(optText({ n: '  pw  ' }, 'n', '', { keepBlanks: true })).toBe('  pw  ');
  });
});

describe('number readers', () => {
  it.each<[string, Params, unknown]>([
    ['reads an integer text', { id: ' 42 ' }, 42],
    ['refuses below min with msg', { id: '0' }, { refused: '请选择订单' }],
    ['refuses a malformed value with msg', { id: '1 OR 1=1' }, { refused: '请选择订单' }],
    ['refuses an absent one with msg', {}, { refused: '请选择订单' }],
    ['refuses true with msg', { id: true }, { refused: '请选择订单' }],
  ])('reqInt %s', (_name, params, expected) => {
    expect(read(() => reqInt(params, 'id', { min: 1, msg: '请选择订单' }))).toEqual(expected);
  });

  it('optInt: the label without msg; lenient takes a bad value for absent', () => {
    expect(read(() => optInt({ sex: 3 }, 'sex', null, { min: 1, max: 2, label: '性别' }))).toEqual({ refused: '参数错误：性别' });
    expect(optInt({}, 'type', 1)).toBe(1);
    // A malformed value would normally be refused; lenient sends it down the same path as a
    // missing one, so the fallback comes back, null here and 7 below.
    expect(optInt({ ageMin: '十年以上' }, 'ageMin', null, { min: 0, max: 999, lenient: true })).toBeNull();
    expect(optInt({ status: 'x' }, 'status', 7, { lenient: true })).toBe(7);
  });

  it('reqNumber reads a decimal within its bounds', () => {
    expect(reqNumber({ money: '12.5' }, 'money', { min: 0.01 })).toBe(12.5);
    expect(read(() => reqNumber({ money: '0' }, 'money', { min: 0.01, msg: '金额无效' }))).toEqual({ refused: '金额无效' });
    // Number('1e3') would give 1000, so the reader checks how the text is written before
    // converting it. Without msg or label the key itself stands in the refusal.
    expect(read(() => reqNumber({ money: '1e3' }, 'money'))).toEqual({ refused: '参数错误：money' });
  });
});

describe('coordinate readers', () => {
  it.each<[string, Params, unknown]>([
    ['a double as a phone sends it', { lat: '31.22845773757727' }, 31.22845773757727],
    ['a number', { lat: -89.5 }, -89.5],
    ['refuses out of range', { lat: '90.1' }, { refused: '参数错误：纬度' }],
    ['refuses an exponent', { lat: '3e1' }, { refused: '参数错误：纬度' }],
    ['refuses a word', { lat: 'north' }, { refused: '参数错误：纬度' }],
  ])('%s', (_name, params, expected) => {
    // The 90 bounds the value on both sides of zero: -89.5 passes and 90.1 is refused.
    expect(read(() => reqCoordinate(params, 'lat', 90, { label: '纬度' }))).toEqual(expected);
  });

  it('optCoordinate: null when blank, rounded when asked', () => {
    expect(optCoordinate({ lat: ' ' }, 'lat', 90)).toBeNull();
    // Six decimals keep 31.228457 and the next digit, 7, rounds it up to 31.228458.
    expect(optCoordinate({ lat: '31.228457737' }, 'lat', 90, { decimals: 6 })).toBe(31.228458);
    expect(read(() => reqCoordinate({}, 'lng', 180))).toEqual({ refused: '参数错误：lng' });
  });
});

describe('withStatus', () => {
  it('puts status beside code, on success and on a refusal, and lets other errors through', async () => {
    expect(await withStatus(() => ok(1))).toEqual({ code: 0, msg: 'success', data: 1, status: 0 });
    // The read has to happen inside the callback: reqText throws there, and withStatus turns the
    // ApiError into a body whose status repeats its code, 1.
    expect(await withStatus(() => ok(reqText({}, 'x', { msg: '参数错误' })))).toEqual({ code: 1, msg: '参数错误', data: null, status: 1 });
    await expect(withStatus(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  });
});
