import { useMutation, useQueryClient } from '@tanstack/react-query';
import { PAYOUT_TABS } from '@lumora/contract/src/ops';
import { api } from './api';
import { ErrorText } from './components/ErrorText';
import { ROLE_NAMES } from './format';
import { AuditPage } from './pages/AuditPage';
import { BankPage } from './pages/BankPage';
import { DashboardPage } from './pages/DashboardPage';
import { LedgerPage } from './pages/LedgerPage';
import { LoginPage } from './pages/LoginPage';
import { OperatorsPage } from './pages/OperatorsPage';
import { PasswordPage } from './pages/PasswordPage';
import { PayoutPage } from './pages/PayoutPage';
import { PayoutsPage } from './pages/PayoutsPage';
import { RulesPage } from './pages/RulesPage';
import { UserPage, UsersPage } from './pages/UsersPage';
import { useRoute } from './route';
import { SessionContext, useSessionQuery } from './session';

const SECTIONS = [
  { path: 'dashboard', title: '概览', own: false },
  { path: 'payouts', title: '提现审核', own: false },
  { path: 'ledger', title: '提现记录', own: false },
  { path: 'users', title: '用户', own: false },
  { path: 'bank', title: '题库', own: false },
  { path: 'rules', title: '规则', own: false },
  { path: 'audit', title: '审计日志', own: false },
  { path: 'operators', title: '操作员', own: true },
];

export function App() {
  const session = useSessionQuery();
  const route = useRoute();
  const client = useQueryClient();
  const logout = useMutation({
    mutationFn: api.logout,
    onSettled: () => {
      client.clear();
      client.setQueryData(['session'], null);
    },
  });

  if (session.isPending) return <p className="loading">加载中…</p>;
  if (session.error) {
    return (
      <div className="loading">
        <ErrorText error={session.error} />
        <button type="button" onClick={() => void session.refetch()}>
          重试
        </button>
      </div>
    );
  }
  if (!session.data) return <LoginPage />;
  const s = session.data;
  const [section = 'dashboard', id] = route;
  if (s.must_change_password) {
    return (
      <SessionContext.Provider value={s}>
        <PasswordPage forced />
      </SessionContext.Provider>
    );
  }

  let page;
  switch (section) {
    case 'payouts':
      page = <PayoutsPage />;
      break;
    case 'ledger':
      page = <LedgerPage tab={PAYOUT_TABS.find((t) => t === id) ?? 'waiting'} />;
      break;
    case 'payout':
      page = <PayoutPage id={Number(id)} />;
      break;
    case 'users':
      page = id ? <UserPage id={Number(id)} /> : <UsersPage />;
      break;
    case 'bank':
      page = <BankPage />;
      break;
    case 'rules':
      page = <RulesPage />;
      break;
    case 'audit':
      page = <AuditPage />;
      break;
    case 'password':
      page = <PasswordPage />;
      break;
    case 'operators':
      page = s.can.own ? <OperatorsPage /> : <p>没有权限</p>;
      break;
    default:
      page = <DashboardPage />;
  }

  return (
    <SessionContext.Provider value={s}>
      <div className="shell">
        <nav className="nav" aria-label="栏目">
          <h1>Lumora 运营后台</h1>
          {SECTIONS.filter((x) => !x.own || s.can.own).map((x) => (
            <a
              key={x.path}
              href={`#/${x.path}`}
              aria-current={section === x.path ? 'page' : undefined}
            >
              {x.title}
            </a>
          ))}
          <div className="who">
            <span data-testid="operator">
              {s.operator.name}（{ROLE_NAMES[s.operator.role]}）
            </span>
            <a href="#/password">修改密码</a>
            <button type="button" onClick={() => logout.mutate()}>
              退出
            </button>
          </div>
        </nav>
        <main className="main">{page}</main>
      </div>
    </SessionContext.Provider>
  );
}
