import assert from 'node:assert/strict';
import { test } from 'node:test';

import { clockText, type ClockParts } from './time';

const utc = (s: string) => Date.parse(`${s}Z`);

test('calendar text of an instant', () => {
  const cases: [string, number, number, ClockParts, string][] = [
    ['UTC, every part', utc('2024-03-05T07:08:09'), 0, 'seconds', '2024-03-05 07:08:09'],
    ['minutes leave the seconds off', utc('2024-03-05T07:08:59'), 0, 'minutes', '2024-03-05 07:08'],
    ['date only', utc('2024-03-05T07:08:09'), 0, 'date', '2024-03-05'],
    ['Beijing crosses midnight', utc('2024-12-31T16:00:00'), 480, 'seconds', '2025-01-01 00:00:00'],
    ['west of UTC goes back a day', utc('2024-03-01T02:00:00'), -300, 'date', '2024-02-29'],
    ['half-hour offset', utc('2024-03-05T00:00:00'), 330, 'minutes', '2024-03-05 05:30'],
    ['the epoch', 0, 0, 'seconds', '1970-01-01 00:00:00'],
    ['a year below 1000 keeps four digits', utc('0999-01-02T03:04:05'), 0, 'date', '0999-01-02'],
    ['no instant', Number.NaN, 0, 'minutes', ''],
    ['beyond the calendar', 9e15, 0, 'date', ''],
  ];
  for (const [name, ms, offset, parts, expected] of cases) {
    assert.equal(clockText(ms, offset, parts), expected, name);
  }
});
