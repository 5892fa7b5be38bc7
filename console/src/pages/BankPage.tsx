import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  createColumnHelper,
  type DisplayColumnDef,
  type OnChangeFn,
  type RowSelectionState,
  type SortingState,
} from '@tanstack/react-table';
import { useEffect, useState } from 'react';
import {
  BankQuerySchema,
  type BankImportJob,
  type BankImportReport,
  type BankItem,
  type BankQuery,
} from '@lumora/contract/src/ops';
import { api } from '../api';
import { DataTable } from '../components/DataTable';
import { ErrorText } from '../components/ErrorText';
import { timeText } from '../format';
import { useSession } from '../session';
import { TextInput } from '../components/TextInput';

const col = createColumnHelper<BankItem>();
type DisplayCell = DisplayColumnDef<BankItem>['cell'];
type DisplayHeader = DisplayColumnDef<BankItem>['header'];

/** Selects every item of the page shown (only those: the list is paged by the service). */
const selectPage: DisplayHeader = ({ table }) => (
  <input
    type="checkbox"
    aria-label="全选本页"
    checked={table.getIsAllPageRowsSelected()}
    ref={(el) => {
      if (el) el.indeterminate = table.getIsSomePageRowsSelected();
    }}
    onChange={table.getToggleAllPageRowsSelectedHandler()}
  />
);

/** The bytes of a file as base64, without the data URL's prefix. */
function base64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    // The browser's own error text is English: name the file in the console's words instead.
    reader.onerror = () => reject(new Error(`无法读取文件：${file.name}`));
    reader.readAsDataURL(file);
  });
}

const count = (n: number) => n.toLocaleString('en-US');

const PHASES: Record<BankImportJob['phase'], string> = {
  receiving: '正在接收文件',
  checking: '正在检查',
  writing: '正在写入题库',
};

/** An import's report: what it added, or every refused row with its reason. */
function ImportReport({ report }: { report: BankImportReport }) {
  const client = useQueryClient();
  const restore = useMutation({
    mutationFn: (ids: number[]) => api.restoreBank(ids),
    onSuccess: () => void client.invalidateQueries({ queryKey: ['bank'] }),
  });
  return (
    <div data-testid="import-report">
      {report.notes.map((n) => (
        <p className="hint" key={n}>
          {n}
        </p>
      ))}
      {report.ok ? (
        <>
          <p className="ok">
            已导入：新增 {report.rows.filter((r) => r.outcome === 'new').length} 题，已有{' '}
            {report.rows.filter((r) => r.outcome === 'again').length} 题
            {report.restored.length > 0 && `，恢复已下架 ${report.restored.length} 题`}
          </p>
          {report.withdrawn.length > 0 && (
            <div className="toolbar">
              <span>
                其中 {report.withdrawn.length} 题已下架，仍不在题目流中（编号{' '}
                {report.withdrawn.join('、')}）
              </span>
              {restore.isSuccess ? (
                <span className="ok">已恢复 {restore.data.done.length} 题</span>
              ) : (
                <button
                  type="button"
                  disabled={restore.isPending}
                  onClick={() => restore.mutate(report.withdrawn)}
                >
                  恢复已下架的题目
                </button>
              )}
            </div>
          )}
          <ErrorText error={restore.error} />
        </>
      ) : (
        <>
          <p className="error">有 {report.problems.length} 处问题，未导入：</p>
          <ul>
            {report.problems.map((p, i) => (
              <li key={i} className="error">
                {p.line ? `第 ${p.line} 行：` : ''}
                {p.problem}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** A running import: its progress bar and the way to cancel it; then how it ended. */
function ImportJob({ id }: { id: string }) {
  const client = useQueryClient();
  const job = useQuery({
    queryKey: ['bank-import', id],
    queryFn: () => api.bankImport(id),
    refetchInterval: (q) => (q.state.data?.state === 'running' ? 500 : false),
  });
  const cancel = useMutation({
    mutationFn: () => api.cancelBankImport(id),
    onSuccess: (j) => client.setQueryData(['bank-import', id], j),
  });
  const j = job.data;
  const ended = j && j.state !== 'running';
  useEffect(() => {
    if (ended && j.report?.ok) void client.invalidateQueries({ queryKey: ['bank'] });
  }, [ended, j, client]);
  if (!j) return <ErrorText error={job.error} />;
  if (j.state === 'running') {
    return (
      <div data-testid="import-progress">
        <progress
          aria-label="导入进度"
          max={Math.max(1, j.total)}
          value={j.phase === 'writing' ? j.total : j.checked}
        />
        <p>
          {PHASES[j.phase]}
          {j.total > 0 && `：已检查 ${count(j.checked)} / ${count(j.total)}`}
        </p>
        <button
          type="button"
          disabled={j.cancelling || cancel.isPending}
          onClick={() => cancel.mutate()}
        >
          {j.cancelling ? '正在取消…' : '取消导入'}
        </button>
        <ErrorText error={job.error ?? cancel.error} />
      </div>
    );
  }
  if (j.state === 'cancelled') return <p className="hint">导入已取消，未导入任何题目</p>;
  if (j.state === 'failed') return <p className="error">{j.error ?? '导入失败'}</p>;
  return j.report ? <ImportReport report={j.report} /> : null;
}

function Import() {
  const [files, setFiles] = useState<File[]>([]);
  const upload = useMutation({
    mutationFn: async () =>
      api.importBank(
        await Promise.all(files.map(async (f) => ({ name: f.name, data: await base64(f) }))),
      ),
  });
  // An import still running when the page opens (another tab, a reload) is shown as well.
  const current = useQuery({
    queryKey: ['bank-import-running'],
    queryFn: () => api.runningBankImport(),
    staleTime: Infinity,
  });
  const jobId = upload.data?.id ?? current.data?.running?.id;
  const running = useQuery({
    queryKey: ['bank-import', jobId],
    queryFn: () => api.bankImport(jobId!),
    enabled: false,
  }).data;
  const busy = upload.isPending || running?.state === 'running';
  return (
    <section className="panel" aria-label="导入题库">
      <h3>导入</h3>
      <p className="hint">
        选择一个文件夹（或其中的文件）：视频和 manifest.csv / manifest.json（列 clip, option1,
        option2, right,
        cover）。有一行不合格则整批不导入；重复导入不会重复添加，已下架的题目不会自动恢复。
      </p>
      <div className="toolbar">
        <label>
          文件夹
          <input
            type="file"
            aria-label="选择文件夹"
            multiple
            {...{ webkitdirectory: '' }}
            onChange={(e) => setFiles([...(e.target.files ?? [])])}
          />
        </label>
        <label>
          或文件
          <input
            type="file"
            aria-label="选择文件"
            multiple
            onChange={(e) => setFiles([...(e.target.files ?? [])])}
          />
        </label>
        <button type="button" disabled={files.length === 0 || busy} onClick={() => upload.mutate()}>
          {upload.isPending ? '正在上传…' : `导入（${files.length} 个文件）`}
        </button>
      </div>
      <ErrorText error={upload.error} />
      {jobId && <ImportJob key={jobId} id={jobId} />}
    </section>
  );
}

const BANK_SORTS: readonly string[] = BankQuerySchema.shape.sort.unwrap().options;
/** The list's order by a column; only the sortable columns are offered. */
const isBankSort = (column: string): column is BankQuery['sort'] => BANK_SORTS.includes(column);

export function BankPage() {
  const { can } = useSession();
  const client = useQueryClient();
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<'all' | 'active' | 'withdrawn'>('all');
  const [page, setPage] = useState(1);
  const [selected, setSelected] = useState<RowSelectionState>({});
  const [sorting, setSorting] = useState<SortingState>([{ id: 'id', desc: true }]);
  const sort = sorting[0] ?? { id: 'id', desc: true };
  const q = useQuery({
    queryKey: ['bank', query, status, page, sort],
    queryFn: () =>
      api.bank({
        q: query,
        status,
        page,
        sort: isBankSort(sort.id) ? sort.id : 'id',
        order: sort.desc ? 'desc' : 'asc',
      }),
    placeholderData: keepPreviousData,
  });
  // A selection is of the page shown; another page starts without one.
  const goPage = (p: number) => {
    setSelected({});
    setPage(p);
  };
  const onSorting: OnChangeFn<SortingState> = (next) => {
    setSorting(next);
    setPage(1);
    setSelected({});
  };
  const change = useMutation({
    mutationFn: (v: { restore: boolean; ids: number[] }) =>
      v.restore ? api.restoreBank(v.ids) : api.withdrawBank(v.ids),
    onSettled: () => {
      setSelected({});
      void client.invalidateQueries({ queryKey: ['bank'] });
    },
  });
  // Only those who may change the bank select rows and act on them.
  const managerColumn = (id: string, header: DisplayHeader, cell: DisplayCell) =>
    can.manage ? [col.display({ id, header, cell })] : [];
  const columns = [
    ...managerColumn('select', selectPage, ({ row }) => (
      <input
        type="checkbox"
        aria-label={`选择题目 ${row.original.id}`}
        checked={row.getIsSelected()}
        onChange={row.getToggleSelectedHandler()}
      />
    )),
    col.accessor('id', { header: '编号' }),
    col.accessor('clip_url', {
      header: '视频',
      enableSorting: false,
      cell: (c) => <video src={c.getValue()} controls preload="none" width={120} />,
    }),
    col.accessor('option1', {
      header: '选项 1',
      enableSorting: false,
      cell: (c) => (c.row.original.right === 1 ? <strong>✓ {c.getValue()}</strong> : c.getValue()),
    }),
    col.accessor('option2', {
      header: '选项 2',
      enableSorting: false,
      cell: (c) => (c.row.original.right === 2 ? <strong>✓ {c.getValue()}</strong> : c.getValue()),
    }),
    col.accessor('answers', { header: '作答' }),
    col.accessor('right_rate', {
      header: '正确率',
      cell: (c) =>
        c.getValue() === null ? '—' : `${Math.round((c.getValue() ?? 0) * 1000) / 10}%`,
    }),
    col.accessor('active', {
      header: '状态',
      enableSorting: false,
      cell: (c) => (c.getValue() ? '上架' : '已下架'),
    }),
    col.accessor('added_at', {
      header: '导入时间',
      meta: { minor: true },
      cell: (c) => (c.getValue() ? timeText(c.getValue()) : '样例'),
    }),
    ...managerColumn('action', '操作', ({ row }) => (
      <button
        type="button"
        disabled={change.isPending}
        onClick={() => change.mutate({ restore: !row.original.active, ids: [row.original.id] })}
      >
        {row.original.active ? '下架' : '恢复'}
      </button>
    )),
  ];
  const chosen = Object.keys(selected)
    .filter((k) => selected[k])
    .map(Number);
  const pages = Math.max(1, Math.ceil((q.data?.total ?? 0) / 50));
  return (
    <div>
      <h2>题库</h2>
      {can.manage && <Import />}
      <form
        className="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          setPage(1);
          setQuery(text.trim());
        }}
      >
        <TextInput label="搜索题目" placeholder="编号或选项文字" value={text} onChange={setText} />
        <select
          aria-label="状态"
          value={status}
          onChange={(e) => {
            setPage(1);
            setStatus(e.target.value as typeof status);
          }}
        >
          <option value="all">全部</option>
          <option value="active">上架</option>
          <option value="withdrawn">已下架</option>
        </select>
        <button type="submit">搜索</button>
        {can.manage && (
          <>
            <button
              type="button"
              disabled={!chosen.length || change.isPending}
              onClick={() => change.mutate({ restore: false, ids: chosen })}
            >
              下架所选（{chosen.length}）
            </button>
            <button
              type="button"
              disabled={!chosen.length || change.isPending}
              onClick={() => change.mutate({ restore: true, ids: chosen })}
            >
              恢复所选
            </button>
          </>
        )}
      </form>
      <ErrorText error={q.error ?? change.error} />
      <DataTable
        label="题库"
        data={q.data?.items ?? []}
        columns={columns}
        rowId={(i) => String(i.id)}
        selection={can.manage ? { state: selected, onChange: setSelected } : undefined}
        sorting={{ state: sorting, onChange: onSorting }}
        empty={q.isPending ? '加载中…' : '没有题目'}
      />
      <div className="toolbar">
        <button type="button" disabled={page <= 1} onClick={() => goPage(page - 1)}>
          上一页
        </button>
        <span>
          第 {page} / {pages} 页，共 {q.data?.total ?? 0} 题
        </span>
        <button type="button" disabled={page >= pages} onClick={() => goPage(page + 1)}>
          下一页
        </button>
      </div>
    </div>
  );
}
