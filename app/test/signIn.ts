import type { FakeService } from './fakeService';

/** The user record the service returns once the sign-in went through. */
export const SIGNED_IN_USER = {
  nickname: '小鹿',
  id: 42,
  imei: 'dev-x',
  openid: 'o-42',
  level: 3,
  balance: '1.5',
  total: 10,
  correct: 8,
  today: 4,
  days: 2,
  continues: 1,
  last_continues: 0,
  vip: false,
  vip_end_date: '',
};

/** Answers every call a sign-in makes: the login, then the user and the fetches that follow it. */
export function answerSignIn(service: FakeService) {
  service.on('admin/api/login', { status: 0, data: { id: 'o-42', token: 'tok-42' } });
  service.on('admin/api/user', { status: 0, data: SIGNED_IN_USER });
  service.on('admin/api/global_setting', { status: 0, data: {} });
  service.on('admin/api/task_list', { status: 0, data: { every_day: [], right: [] } });
  service.on('admin/api/conditions', { status: 0, data: [] });
  service.on('admin/api/turntable', { status: 0, data: [1, 2, 3, 4, 5, 6] });
}
