import { describe, expect, it } from 'vitest';
import { readMessage } from './chat-message';
import { formatMessageTime } from './message-time';

// Local times, sent the way the server stamps them (ISO text).
const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).toISOString();

describe('formatMessageTime', () => {
  it.each([
    ['afternoon', at(3, 7, 14, 5), '07.03 02:05'],
    ['just after midnight', at(12, 1, 0, 30), '01.12 12:30'],
    ['noon', at(6, 15, 12, 0), '15.06 12:00'],
    ['midnight', at(1, 31, 0, 0), '31.01 12:00'],
    ['one in the morning', at(10, 9, 1, 59), '09.10 01:59'],
    ['eleven at night', at(10, 9, 23, 7), '09.10 11:07'],
  ])('%s', (_case, created, shown) => {
    expect(formatMessageTime(created)).toBe(shown);
  });

  it('reads epoch milliseconds and dates as well', () => {
    const d = new Date(2026, 2, 7, 14, 5);
    expect(formatMessageTime(d.getTime())).toBe('07.03 02:05');
    expect(formatMessageTime(d)).toBe('07.03 02:05');
  });

  it.each([undefined, null, '', '   ', 'not a time', {}, [], Number.NaN, true, new Date('x')])(
    'shows nothing for the unreadable %j',
    (created) => {
      expect(formatMessageTime(created)).toBe('');
    },
  );
});

describe('readMessage', () => {
  const created = at(3, 7, 14, 5);

  it('marks as own only an exact match of the nickname', () => {
    expect(readMessage({ text: 'hi', from: 'ana', created }, 'ana')).toEqual({
      from: 'ana',
      text: 'hi',
      time: '07.03 02:05',
      own: true,
    });
    for (const other of ['Ana', 'ana ', 'bob'])
      expect(readMessage({ text: 'hi', from: other }, 'ana').own).toBe(false);
  });

  it("treats everything as another user's before the nickname is read", () => {
    expect(readMessage({ text: 'hi', from: '' }, '').own).toBe(false);
  });

  it.each([
    ['a record without fields', {}, { from: undefined, text: '', time: '', own: false }],
    [
      'a record without a sender',
      { text: 'hola', created },
      { from: undefined, text: 'hola', time: '07.03 02:05', own: false },
    ],
    [
      'fields of other types',
      { text: 12, from: { x: 1 }, created: 'later' },
      { from: undefined, text: '12', time: '', own: false },
    ],
    ['a bare text', 'hola', { from: undefined, text: 'hola', time: '', own: false }],
    ['null', null, { from: undefined, text: '', time: '', own: false }],
    ['a list', ['a'], { from: undefined, text: '', time: '', own: false }],
  ])('shows what %s has', (_case, payload, line) => {
    expect(readMessage(payload, 'ana')).toEqual(line);
  });
});
