import { useQuery } from '@tanstack/react-query';
import {
  Bar,
  BarChart,
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { api } from '../api';
import { ErrorText } from '../components/ErrorText';
import { yuan } from '../format';

function Chart({ title, children }: { title: string; children: React.ReactElement }) {
  return (
    <section className="chart">
      <h3>{title}</h3>
      <ResponsiveContainer width="100%" height={220}>
        {children}
      </ResponsiveContainer>
    </section>
  );
}

export function DashboardPage() {
  const q = useQuery({ queryKey: ['dashboard'], queryFn: api.dashboard, refetchInterval: 30_000 });
  if (q.error) return <ErrorText error={q.error} />;
  if (!q.data) return <p className="loading">加载中…</p>;
  const { today, days, pending } = q.data;
  const rows = days.map((d) => ({
    ...d,
    day: d.day.slice(5),
    right_pct: d.right_rate === null ? null : Math.round(d.right_rate * 1000) / 10,
  }));
  const cards: [string, string][] = [
    ['今日活跃用户', String(today.active_users)],
    ['今日答题', String(today.answers)],
    [
      '今日正确率',
      today.right_rate === null ? '—' : `${Math.round(today.right_rate * 1000) / 10}%`,
    ],
    ['今日发放', yuan(today.credited)],
    ['今日打款', yuan(today.paid_out)],
    ['待处理提现', `${pending.count} 笔 / ${yuan(pending.amount)}`],
    ['今日激励广告', String(today.ad_views)],
    ['每次广告打款', today.yuan_per_ad_view === null ? '—' : yuan(today.yuan_per_ad_view)],
  ];
  return (
    <div>
      <h2>概览</h2>
      <div className="cards">
        {cards.map(([label, value]) => (
          <div className="card" key={label}>
            <div className="label">{label}</div>
            <div className="value" data-testid={`card-${label}`}>
              {value}
            </div>
          </div>
        ))}
      </div>
      <div className="charts">
        <Chart title="近 30 天活跃用户、答题与激励广告">
          <LineChart data={rows}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="day" />
            <YAxis />
            <Tooltip />
            <Legend />
            <Line type="monotone" dataKey="active_users" name="活跃用户" stroke="#d9480f" />
            <Line type="monotone" dataKey="answers" name="答题" stroke="#1971c2" />
            <Line type="monotone" dataKey="ad_views" name="激励广告" stroke="#c2255c" />
          </LineChart>
        </Chart>
        <Chart title="近 30 天正确率（%）">
          <LineChart data={rows}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="day" />
            <YAxis domain={[0, 100]} />
            <Tooltip />
            <Line type="monotone" dataKey="right_pct" name="正确率" stroke="#2f9e44" />
          </LineChart>
        </Chart>
        <Chart title="近 30 天发放与打款（元）">
          <BarChart data={rows}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="day" />
            <YAxis />
            <Tooltip />
            <Legend />
            <Bar dataKey="credited" name="发放" fill="#f08c00" />
            <Bar dataKey="paid_out" name="打款" fill="#5f3dc4" />
          </BarChart>
        </Chart>
        <Chart title="近 30 天每次激励广告打款（元）">
          <LineChart data={rows}>
            <CartesianGrid strokeDasharray="3 3" />
            <XAxis dataKey="day" />
            <YAxis />
            <Tooltip />
            <Line type="monotone" dataKey="yuan_per_ad_view" name="每次广告" stroke="#c2255c" />
          </LineChart>
        </Chart>
      </div>
    </div>
  );
}
