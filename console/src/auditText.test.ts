import assert from 'node:assert/strict';
import { test } from 'node:test';
import { valueText } from './auditText';

test('audit values read as words, nested ones too', () => {
  const cases: [unknown, string][] = [
    [null, '—'],
    [true, '是'],
    ['approved', '已通过'],
    [[1, 2], '1、2'],
    [[], '—'],
    [{ gain: 0.1, limit: 5 }, '（增幅：0.1，上限：5）'],
    [
      [
        { amount: 0.5, weight: 3 },
        { amount: 0, weight: 1 },
      ],
      '（金额：0.5，权重：3）、（金额：0，权重：1）',
    ],
    [{ name: 'a', value: { on: true } }, '（名称：a，值：（on：是））'],
    [{}, '—'],
  ];
  for (const [value, text] of cases) assert.equal(valueText(value), text, JSON.stringify(value));
});
