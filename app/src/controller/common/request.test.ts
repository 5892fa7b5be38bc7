import type { EndpointName } from '@lumora/contract';

import { commonData, resetCommonData } from './commonData';
import { request, timestampText, type EndpointUrl } from './request';
import { startFakeService, type FakeService } from '../../../test/fakeService';
import { overlay } from '@/controller/common/overlay';

let service: FakeService;
let base: string;
let received: FakeService['received'];

beforeAll(async () => {
  service = await startFakeService();
  base = service.base;
  received = service.received;
});

afterAll(() => service.close());

beforeEach(() => {
  resetCommonData();
  commonData.imei = 'dev-1';
  service.reset();
  overlay.toast = null;
});

const reply = (text: string, contentType = 'application/json', status = 200) =>
  service.on(ANY_POST, () => ({ text, contentType, status }));

/** An address on the test server; the envelope's behaviour does not depend on the endpoint. */
const at = (path: string) => (base + path) as EndpointUrl<EndpointName>;
/** A POST endpoint, for what does not depend on which one. */
const ANY_POST = 'admin/api/videos';

describe('request envelope', () => {
  it('adds exactly the envelope fields to an empty caller map', async () => {
    commonData.openid = 'o-1';
    commonData.token = 't-1';
    await request({ url: at('admin/api/conditions'), data: {} });
    const sent = JSON.parse(received[0].text);
    expect(Object.keys(sent).sort()).toEqual(['imei', 'openid', 'timestamp', 'token']);
    expect(sent).toMatchObject({ imei: 'dev-1', openid: 'o-1', token: 't-1' });
    expect(sent.timestamp).toMatch(/^\d+$/);
    expect(received[0].contentType).toBe('application/json');
    expect(received[0].affinity).toBe('o-1');
  });

  it('names no user to the load balancer when none is signed in, nor on a form or a GET', async () => {
    await request({ url: at(ANY_POST), data: {} });
    commonData.openid = 'o-1';
    await request({ url: at(ANY_POST), data: {} as never, form: true });
    await request({ url: at('admin/api/get_site') });
    expect(received.map((r) => r.affinity)).toEqual(['', '', '']);
  });

  it('puts "timeStamp" "0" in when there is no data, and overwrites caller envelope fields', async () => {
    await request({ url: at(ANY_POST) });
    expect(JSON.parse(received[0].text)).toMatchObject({ timeStamp: '0', openid: '' });
    await request({ url: at(ANY_POST), data: { openid: 'forged', page: 2 } as never });
    expect(JSON.parse(received[1].text)).toMatchObject({ openid: '', page: 2 });
  });

  it('sends a form body as multipart text fields', async () => {
    await request({ url: at(ANY_POST), data: { page: 1, name: '歌' } as never, form: true });
    expect(received[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(received[0].text).toContain('name="page"\r\n\r\n1\r\n');
    expect(received[0].text).toContain('name="name"\r\n\r\n歌\r\n');
    expect(received[0].text).toContain('name="openid"\r\n\r\n\r\n');
  });

  it('sends a GET with no body and no query string', async () => {
    await request({ url: at('admin/api/get_site'), data: {} });
    expect(received[0]).toMatchObject({ method: 'GET', url: '/admin/api/get_site', text: '' });
  });
});

describe('reply handling', () => {
  it.each([
    ['JSON labelled as HTML', '{"status":0,"msg":"ok"}', 'text/html', { status: 0, msg: 'ok' }],
    ['JSON labelled as text', '{"status":2}', 'text/plain', { status: 2 }],
    ['a body that is not JSON', 'Bad Gateway page', 'text/html', 'Bad Gateway page'],
  ])('decodes %s', async (_name, body, type, expected) => {
    reply(body, type);
    await expect(request({ url: at(ANY_POST), data: {} })).resolves.toEqual(expected);
  });

  it('toasts the message of status 1 for five seconds and still returns the reply', async () => {
    reply('{"status":1,"msg":"余额不足"}');
    const r = await request({ url: at(ANY_POST), data: {} });
    expect(r).toEqual({ status: 1, msg: '余额不足' });
    expect(overlay.toast).toMatchObject({ message: '余额不足', seconds: 5 });
  });

  it.each([
    ['status 2', '{"status":2,"msg":"silent"}', false],
    ['status as the text "1"', '{"status":"1","msg":"silent"}', false],
  ])('shows nothing for %s', async (_n, body) => {
    reply(body);
    await request({ url: at(ANY_POST), data: {} });
    expect(overlay.toast).toBeNull();
  });

  it('shows nothing for status 1 with noToast', async () => {
    reply('{"status":1,"msg":"quiet"}');
    await request({ url: at(ANY_POST), data: {}, noToast: true });
    expect(overlay.toast).toBeNull();
  });

  it.each([
    ['an HTTP 500', 500],
    ['an HTTP 404', 404],
  ])('rejects on %s without a message', async (_n, status) => {
    reply('{"status":0}', 'application/json', status);
    await expect(request({ url: at(ANY_POST), data: {} })).rejects.toThrow(`HTTP ${status}`);
    expect(overlay.toast).toBeNull();
  });

  it('rejects when the server is unreachable, so the awaiting operation stops', async () => {
    const steps: string[] = [];
    const op = async () => {
      steps.push('before');
      await request({ url: 'http://127.0.0.1:9/admin/api/user' as EndpointUrl<'user'>, data: {} });
      steps.push('after');
    };
    await expect(op()).rejects.toThrow();
    expect(steps).toEqual(['before']);
    expect(overlay.toast).toBeNull();
  });
});

describe('timestamp', () => {
  it.each([
    [1_700_000_000_499, '1700000000'],
    [1_700_000_000_500, '1700000001'],
    [0, '0'],
  ])('%d ms gives %s', (ms, text) => {
    expect(timestampText(ms)).toBe(text);
  });
});
