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
import { QueryNotice } from '../components/QueryNotice';
import { yuan } from '../format';

interface ChartLayout {
  title: string;
  bars?: boolean;
  yDomain?: [number, number];
  /** Day-row keys drawn, each with its name and colour. */
  series: [key: string, name: string, color: string][];
}

const charts: ChartLayout[] = [
  {
    title: '近 30 天活跃用户、答题与激励广告',
    series: [
      ['active_users', '活跃用户', '#d9480f'],
      ['answers', '答题', '#1971c2'],
      ['ad_views', '激励广告', '#c2255c'],
    ],
  },
  {
    title: '近 30 天正确率（%）',
    yDomain: [0, 100],
    series: [['right_pct', '正确率', '#2f9e44']],
  },
  {
    title: '近 30 天发放与打款（元）',
    bars: true,
    series: [
      ['credited', '发放', '#f08c00'],
      ['paid_out', '打款', '#5f3dc4'],
    ],
  },
  {
    title: '近 30 天每次激励广告打款（元）',
    series: [['yuan_per_ad_view', '每次广告', '#c2255c']],
  },
];

function Chart({ chart, rows }: { chart: ChartLayout; rows: object[] }) {
  const Plot = chart.bars ? BarChart : LineChart;
  return (
    <section className="chart">
      <h3>{chart.title}</h3>
      <ResponsiveContainer width="100%" height={220}>
        <Plot data={rows}>
          <CartesianGrid strokeDasharray="3 3" />
          <XAxis dataKey="day" />
          {chart.yDomain ? <YAxis domain={chart.yDomain} /> : <YAxis />}
          <Tooltip />
          {chart.series.length > 1 && <Legend />}
          {chart.series.map(([key, name, color]) =>
            chart.bars ? (
              <Bar key={key} dataKey={key} name={name} fill={color} />
            ) : (
              <Line key={key} type="monotone" dataKey={key} name={name} stroke={color} />
            ),
          )}
        </Plot>
      </ResponsiveContainer>
    </section>
  );
}

export function DashboardPage() {
  const q = useQuery({ queryKey: ['dashboard'], queryFn: api.dashboard, refetchInterval: 30_000 });
  if (!q.data) return q.error ? <ErrorText error={q.error} /> : <p className="loading">加载中…</p>;
  const { today, days, pending, held } = q.data;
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
    ['已暂扣提现', `${held.count} 笔 / ${yuan(held.amount)}`],
    ['今日激励广告', String(today.ad_views)],
    ['每次广告打款', today.yuan_per_ad_view === null ? '—' : yuan(today.yuan_per_ad_view)],
  ];
  return (
    <div>
      <h2>概览</h2>
      <QueryNotice q={q} />
      <div className="cards">
        {cards.map(([label, value]) => (
          <div className="card" key={label}>
            <div className="label">{label}</div>
            <div className="value" data-testid={`card-${label}`}>
              {value}
            </div>
            {(label === '待处理提现' || label === '已暂扣提现') && <a href="#/payouts">去审核</a>}
          </div>
        ))}
      </div>
      <div className="charts">
        {charts.map((chart) => (
          <Chart key={chart.title} chart={chart} rows={rows} />
        ))}
      </div>
    </div>
  );
}
