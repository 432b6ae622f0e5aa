import { errorText } from './feedback';

describe('errorText', () => {
  it.each([
    ['first message of each field, in key order', { errors: { b: ['B1', 'B2'], a: 'A' }, msg: 'm' }, 'B1;A'],
    ['integer keys first, rising', { errors: { x: 'X', 2: 'two', 1: ['one'] } }, 'one;two;X'],
    ['empty list, object and null give empty pieces', { errors: { a: [], b: { c: 1 }, d: null, e: 5 } }, ';;;5'],
    ['errors without keys win over msg', { errors: {}, msg: 'm' }, ''],
    ['msg without errors', { msg: '绑定失败' }, '绑定失败'],
    ['neither', {}, ''],
  ])('%s', (_name, response, text) => {
    expect(errorText(response as never)).toBe(text);
  });
});
