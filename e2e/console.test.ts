import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { last, moveOn, recordReplies, tapRight, type FeedItem } from './harness/app';
import { AppUser, createOperator, signInToConsole } from './harness/operators';
import { browserSession, DESKTOP, openWindow, signIn, startApp } from './harness/session';

// A day at the operator console against the real service: cash-outs reviewed (one paid, one
// returned, which the app's history shows), a user blocked (the app's next answer earns nothing
// and says why) and let go again, a reward rule changed (the app's next answer is paid by it), a
// reviewer kept away from the rules, and every one of those writes in the audit trail.

const PASSWORD = 'a long console password';
const BLOCKED = '账号已被暂停奖励和提现，如有疑问请联系客服';

const harness = browserSession({
  setUp: async ({ stack }) => {
    await createOperator(stack, 'olive', 'owner', PASSWORD);
    await createOperator(stack, 'rita', 'reviewer', PASSWORD);
  },
});

async function openConsole(name: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openWindow(harness.browser, { viewport: DESKTOP });
  // The console's content policy must not block any part of it.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const seen = ((window as { policyViolations?: string[] }).policyViolations ??= []);
      seen.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  await signInToConsole(page, harness.stack, name, PASSWORD);
  return { context, page };
}

async function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { policyViolations?: string[] }).policyViolations ?? []);
}

/** Waits for the console's write to `path` and checks that the service took it. */
async function written(page: Page, path: RegExp, act: () => Promise<void>): Promise<void> {
  const reply = page.waitForResponse(
    (r) => path.test(new URL(r.url()).pathname) && r.request().method() !== 'GET',
  );
  await act();
  const r = await reply;
  assert.equal(r.status(), 200, `${r.url()}: ${await r.text()}`);
}

test('an operator reviews cash-outs, blocks a user and changes a rule; a reviewer cannot', async () => {
  // The app user, signed in through the app's WeChat stand-in.
  const { context: app, page: phone, errors } = await openWindow(harness.browser);
  const replies = recordReplies(phone);
  await startApp(phone, harness.stack.appUrl);
  await phone.getByTestId('home-body').waitFor({ timeout: 20_000 });
  await signIn(phone);
  const session = last(replies, 'login')?.data as { id: string; token: string };
  const alice = new AppUser(harness.stack, session.id, session.token);

  // Alice earns her newcomer cash-out on the last clips of the feed (the app shows the first
  // ones); Bob on the first ones.
  await alice.answerRight(
    Array.from({ length: 20 }, (_, i) => 21 + i),
    harness.stack.answerKey(),
  );
  const aliceOut = await alice.call('cash_out', { cid: 1 });
  assert.equal(aliceOut.status, 0, JSON.stringify(aliceOut));
  const bob = await AppUser.signIn(harness.stack, 'bob');
  await bob.answerRight(
    Array.from({ length: 20 }, (_, i) => 1 + i),
    harness.stack.answerKey(),
  );
  const bobOut = await bob.call('cash_out', { cid: 1 });
  assert.equal(bobOut.status, 0, JSON.stringify(bobOut));
  const alicePayout = aliceOut.data.payout_id as number;
  const bobPayout = bobOut.data.payout_id as number;

  const { context: ownerContext, page: owner } = await openConsole('olive');
  // No page of another site may frame the console and its buttons.
  for (const path of ['console/', 'ops/session']) {
    const framed = await fetch(new URL(path, harness.stack.serviceUrl));
    assert.equal(framed.headers.get('x-frame-options'), 'DENY', path);
    const policy = framed.headers.get('content-security-policy') ?? '';
    assert.match(policy, /frame-ancestors 'none'/, path);
    assert.match(policy, /script-src 'self'(;|$)/, path);
  }

  // The queue: both waiting, oldest first; Bob's approved and paid, Alice's returned.
  await owner.getByRole('link', { name: '提现审核' }).click();
  const queue = owner.getByRole('table', { name: '待审核提现' });
  await queue.locator(`tr[data-row="${bobPayout}"]`).waitFor();
  const order = await queue
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')));
  assert.deepEqual(order, [String(alicePayout), String(bobPayout)]);
  // Approving asks once, saying how many, how much and the flags; cancelling changes nothing.
  const bobRow = queue.locator(`tr[data-row="${bobPayout}"]`);
  await bobRow.getByRole('button', { name: '通过' }).click();
  const approveDialog = owner.getByRole('dialog', { name: '确认通过提现' });
  await approveDialog.getByText('共 1 笔 · 0.30 元').waitFor();
  await owner.keyboard.press('Escape');
  await approveDialog.waitFor({ state: 'detached' });
  assert.equal((await bob.call('cash_out_list')).data[0].status, 'pending');
  await bobRow.getByRole('button', { name: '通过' }).click();
  await written(owner, /\/approve$/, () =>
    approveDialog.getByRole('button', { name: '确认通过' }).click(),
  );
  // Returning: a preset reason with the reviewer's words, the focus already in the words' box,
  // Enter confirms.
  const aliceRow = queue.locator(`tr[data-row="${alicePayout}"]`);
  await aliceRow.getByRole('button', { name: '退回' }).click();
  const rejectDialog = owner.getByRole('dialog', { name: '确认退回提现' });
  await rejectDialog.getByLabel('资料异常').check();
  await rejectDialog.getByLabel('退回说明').fill('实名信息不符');
  await written(owner, /\/reject$/, () => rejectDialog.getByLabel('退回说明').press('Enter'));
  await queue.getByText('没有待审核的提现').waitFor();
  assert.equal((await bob.call('cash_out_list')).data[0].status, 'paid');

  // Alice's page: the refund in her ledger, the balance equal to the ledger.
  await owner.getByRole('link', { name: '用户' }).click();
  await owner.getByLabel('搜索用户').fill(alice.openid);
  await owner.getByRole('button', { name: '搜索' }).click();
  await owner.getByRole('table', { name: '搜索结果' }).getByRole('link').first().click();
  await owner.getByRole('table', { name: '流水' }).getByText(`提现 #${alicePayout} 退回`).waitFor();
  await owner.getByTestId('balance').getByText('与流水一致').waitFor();
  const alicePage = owner.url();

  // The app's cash-out history says the payout was returned.
  await phone.getByTestId('tab-cash').click();
  await phone.getByTestId('cash-history-link').click();
  await phone.getByTestId('cash-item').getByText('已退回').waitFor();
  await phone.getByTestId('page-header-back').click();
  await phone.getByTestId('tab-home').click();

  // Blocked: the app's next answer earns nothing, and the app shows why.
  await owner.getByLabel('原因').fill('多账号刷量');
  await owner.getByRole('button', { name: '封禁' }).click();
  await written(owner, /\/block$/, () =>
    owner
      .getByRole('dialog', { name: '确认封禁' })
      .getByRole('button', { name: '确认封禁' })
      .click(),
  );
  await owner.getByRole('button', { name: '解除封禁' }).waitFor();
  const balance = (await alice.call('user')).data.balance;
  const feed = () => (replies.get('videos') ?? []).flatMap((r) => (r.data as FeedItem[]) ?? []);
  const refused = await tapRight(phone, feed(), 0, harness.stack.answerKey());
  assert.deepEqual([refused.status, refused.msg], [1, BLOCKED]);
  await phone.getByTestId('toast').getByText(BLOCKED).waitFor();
  assert.equal((await alice.call('user')).data.balance, balance);
  await owner.getByLabel('原因').fill('申诉通过');
  await owner.getByRole('button', { name: '解除封禁' }).click();
  await written(owner, /\/block$/, () =>
    owner
      .getByRole('dialog', { name: '确认解除封禁' })
      .getByRole('button', { name: '确认解除' })
      .click(),
  );

  // A new base reward: the app's next answer is paid by it (her run of 20 right answers).
  await owner.getByRole('link', { name: '规则' }).click();
  const bones = owner.getByLabel('基础奖励（元）');
  await bones.fill('0.05');
  // Saving shows what changes first, then says it is saved.
  await owner.getByRole('button', { name: '保存奖励规则' }).click();
  await owner.getByTestId('changes').getByText('基础奖励（元）：0.01 → 0.05').waitFor();
  await written(owner, /\/rules\/question_bones$/, () =>
    owner.getByRole('button', { name: '确认保存' }).click(),
  );
  await owner.getByRole('form', { name: '奖励规则' }).getByText('已保存').waitFor();
  await owner.getByLabel('预览题数').fill('3');
  await owner.getByRole('button', { name: '预览' }).click();
  await owner.getByTestId('preview').getByText('共 0.155 元', { exact: false }).waitFor();
  await moveOn(phone);
  const paid = await tapRight(phone, feed(), 1, harness.stack.answerKey());
  assert.equal(paid.status, 0, JSON.stringify(paid));
  assert.equal((paid.data as { bones: number }).bones, 0.145);

  // A reviewer sees the rules but cannot change them: no save in the page, 403 from the API.
  const { context: reviewerContext, page: reviewer } = await openConsole('rita');
  await reviewer.getByRole('link', { name: '规则' }).click();
  await reviewer.getByText('只读：修改规则需要所有者权限。').waitFor();
  assert.equal(await reviewer.getByRole('button', { name: '保存奖励规则' }).count(), 0);
  assert.equal(await reviewer.getByLabel('基础奖励（元）').isDisabled(), true);
  const refusedRule = await reviewer.evaluate(async () => {
    const s = (await (await fetch('/ops/session')).json()) as { csrf: string };
    const r = await fetch('/ops/rules/question_bones', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-csrf-token': s.csrf },
      body: JSON.stringify({ value: 1 }),
    });
    return [r.status, ((await r.json()) as { msg: string }).msg];
  });
  assert.deepEqual(refusedRule, [403, '没有权限']);
  await reviewer.goto(alicePage);
  await reviewer.getByRole('table', { name: '流水' }).waitFor();
  assert.equal(await reviewer.getByRole('button', { name: /封禁/ }).count(), 0);

  // Every write is in the audit trail, with who did it.
  await owner.getByRole('link', { name: '审计日志' }).click();
  const trail = owner.getByRole('table', { name: '审计日志' });
  const aliceId = new URL(alicePage).hash.split('/').pop();
  for (const [action, target] of [
    ['通过提现', `payout:${bobPayout}`],
    ['退回提现', `payout:${alicePayout}`],
    ['封禁用户', `user:${aliceId}`],
    ['解除封禁', `user:${aliceId}`],
    ['修改规则', 'rule:question_bones'],
  ]) {
    const row = trail.locator('tbody tr').filter({ hasText: action }).filter({ hasText: target });
    await row.first().waitFor();
    assert.equal(await row.count(), 1, `${action} ${target}`);
    assert.match((await row.textContent()) ?? '', /olive/);
  }

  assert.deepEqual(errors, []);
  assert.deepEqual(await policyViolations(owner), []);
  await reviewerContext.close();
  await ownerContext.close();
  await app.close();
});

test('an owner makes an account in the console; its one-time password must be changed first', async () => {
  const { context: ownerContext, page: owner } = await openConsole('olive');
  await owner.getByRole('link', { name: '操作员' }).click();
  const form = owner.getByRole('form', { name: '新建操作员' });
  await form.getByLabel('账号名').fill('nora');
  await form.getByLabel('角色').selectOption('operator');
  await form.getByRole('button', { name: '新建' }).click();
  await written(owner, /\/ops\/operators$/, () =>
    owner
      .getByRole('dialog', { name: '确认新建操作员' })
      .getByRole('button', { name: '确认新建' })
      .click(),
  );
  const oneTime = (await owner.getByTestId('one-time-password').textContent()) ?? '';
  assert.match(oneTime, /^[A-Za-z0-9]{20}$/);

  const { context, page } = await openWindow(harness.browser, { viewport: DESKTOP });
  await page.goto(new URL('console/', harness.stack.serviceUrl).toString());
  await page.getByLabel('账号').fill('nora');
  await page.getByLabel('密码').fill(oneTime);
  await page.getByRole('button', { name: '登录' }).click();
  const change = page.getByRole('form', { name: '修改密码' });
  await change.getByText('这是一次性密码，请先设置自己的新密码。').waitFor();
  await change.getByLabel('原密码').fill(oneTime);
  await change.getByLabel('新密码', { exact: true }).fill('nora-is-here-now');
  await change.getByText('新密码不能包含账号名').waitFor();
  await change.getByLabel('新密码', { exact: true }).fill('a fresh long password');
  await change.getByLabel('再次输入新密码').fill('a fresh long password');
  await written(page, /\/ops\/password$/, () =>
    change.getByRole('button', { name: '保存新密码' }).click(),
  );
  await page.getByTestId('operator').getByText('nora（运营）').waitFor();

  await context.close();
  await ownerContext.close();
});
