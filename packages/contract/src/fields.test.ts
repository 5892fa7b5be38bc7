import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { EndpointName } from './endpoints';
import { endpointSchema, parseFields } from './fields';

const check = (name: EndpointName, body: unknown) => parseFields(endpointSchema(name), body);

test('what each endpoint takes, as the app and forms send it', () => {
  const cases: [string, EndpointName, unknown, Record<string, unknown>][] = [
    ['numbers as decimal text', 'videos', { page: '2', count: '10' }, { page: 2, count: 10 }],
    ['numbers as JSON numbers', 'videos', { page: 3, count: 5 }, { page: 3, count: 5 }],
    ['blanks around decimal text', 'cash_out', { cid: ' 7 ' }, { cid: 7 }],
    ['the largest page', 'videos', { page: '1', count: '50' }, { count: 50 }],
    [
      'an offered reward stays text',
      'answer',
      { video_id: '9', answer: '1', bones: '0.012' },
      {
        video_id: 9,
        answer: 1,
        bones: '0.012',
      },
    ],
    [
      'null device fields become empty',
      'login',
      { code: 'c', device_id: null, model: null },
      {
        device_id: '',
        model: '',
      },
    ],
    ['a missing envelope is signed out', 'user', {}, { openid: '', token: '', imei: '' }],
    ['no body at all', 'turntable', null, { openid: '' }],
    [
      'the envelope as sent',
      'mission',
      { timestamp: '1700000000', openid: 'o', token: 't' },
      {
        timestamp: '1700000000',
        openid: 'o',
        token: 't',
      },
    ],
    ['a draw may send no amount', 'behavior', { type: '0', bones: null }, { type: 0, bones: null }],
    ['logout of this session only', 'logout', {}, { all: undefined }],
    ['logout everywhere, as text', 'logout', { all: '1' }, { all: 1 }],
    ['either payment', 'submitOrder', { id: '1', payType: 'alipay' }, { payType: 'alipay' }],
    ['no contact given', 'feedback', { content: '很好' }, { contact: '' }],
  ];
  for (const [what, name, body, expected] of cases) {
    const parsed = check(name, body);
    assert.ok(parsed.ok, `${what}: ${parsed.ok ? '' : parsed.msg}`);
    assert.deepEqual(
      Object.fromEntries(Object.keys(expected).map((k) => [k, (parsed.data as never)[k]])),
      expected,
      what,
    );
  }
});

test('a refused request names the field in Chinese', () => {
  const cases: [string, EndpointName, unknown, string][] = [
    ['a missing field', 'videos', { count: '1' }, '缺少参数：页码'],
    ['over the page size', 'videos', { page: '1', count: '51' }, '参数有误：每页数量'],
    ['page 0', 'videos', { page: 0, count: 1 }, '参数有误：页码'],
    ['a fraction', 'finish_task', { tid: '1.5' }, '参数有误：任务'],
    ['a fractional number', 'cash_out', { cid: 1.5 }, '参数有误：提现档位'],
    ['digits and letters', 'cash_out', { cid: '1a' }, '参数有误：提现档位'],
    [
      'an answer beyond the options',
      'answer',
      { video_id: 1, answer: 2, bones: '0' },
      '参数有误：答案',
    ],
    [
      'an amount in exponent form',
      'answer',
      { video_id: 1, answer: 0, bones: '1e3' },
      '参数有误：奖励金额',
    ],
    ['a negative amount', 'answer', { video_id: 1, answer: 0, bones: -1 }, '参数有误：奖励金额'],
    ['an unknown payment', 'submitOrder', { id: 1, payType: 'unionpay' }, '参数有误：支付方式'],
    ['a control character', 'xieyi', { title: '用户\u0000协议' }, '参数有误：协议标题'],
    ['too long a text', 'feedback', { content: 'x'.repeat(501) }, '参数有误：反馈内容'],
    ['a bad envelope field', 'user', { timestamp: 'soon' }, '参数有误：时间戳'],
    ['a token that is not text', 'user', { token: 5 }, '参数有误：登录凭证'],
    ['an all of 2', 'logout', { all: '2' }, '参数有误：全部会话'],
    ['a code that is not text', 'login', { code: 42 }, '参数有误：授权码'],
    ['a list for a body', 'user', [], '请求格式有误'],
    ['text for a body', 'user', 'openid=o', '请求格式有误'],
  ];
  for (const [what, name, body, msg] of cases) {
    assert.deepEqual(check(name, body), { ok: false, msg }, what);
  }
});
