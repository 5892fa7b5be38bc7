import {
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type OnChangeFn,
  type RowData,
  type RowSelectionState,
  type SortingState,
} from '@tanstack/react-table';
import { useState } from 'react';

declare module '@tanstack/react-table' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the names TanStack declares
  interface ColumnMeta<TData extends RowData, TValue> {
    /**
     * A column that helps but decides nothing: on a narrow screen it folds into the row's
     * "详情" cell, so the deciding ones (flags, amount, the buttons) stay in view.
     */
    minor?: boolean;
  }
}

interface Props<T> {
  data: T[];
  columns: ColumnDef<T, any>[];
  /** Names rows for selection and React keys. */
  rowId: (row: T) => string;
  empty?: string;
  selection?: { state: RowSelectionState; onChange: OnChangeFn<RowSelectionState> };
  /** Sorting done by the service: the table only shows and changes the order asked for. */
  sorting?: { state: SortingState; onChange: OnChangeFn<SortingState> };
  label?: string;
  /** The rows are older than the service's (a refresh failed). */
  stale?: boolean;
}

const ARIA_SORT = { asc: 'ascending', desc: 'descending' } as const;

/**
 * A table over TanStack Table: sortable by its headers (buttons, so the keyboard sorts too), rows
 * may be selectable, and minor columns fold into one cell on a narrow screen.
 */
export function DataTable<T>({
  data,
  columns,
  rowId,
  empty = '暂无数据',
  selection,
  sorting: serverSorting,
  label,
  stale,
}: Props<T>) {
  const [localSorting, setLocalSorting] = useState<SortingState>([]);
  const sorting = serverSorting?.state ?? localSorting;
  // eslint-disable-next-line react-hooks/incompatible-library -- built without the React Compiler
  const table = useReactTable({
    data,
    columns,
    state: { sorting, ...(selection ? { rowSelection: selection.state } : {}) },
    onSortingChange: serverSorting?.onChange ?? setLocalSorting,
    manualSorting: !!serverSorting,
    enableSortingRemoval: !serverSorting,
    onRowSelectionChange: selection?.onChange,
    enableRowSelection: !!selection,
    getRowId: rowId,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
  });
  const leaves = table.getAllLeafColumns();
  const folding = leaves.some((c) => c.columnDef.meta?.minor);
  const width = leaves.length + (folding ? 1 : 0);
  return (
    <div className="table-wrap">
      <table className={stale ? 'table stale' : 'table'} aria-label={label}>
        <thead>
          {table.getHeaderGroups().map((g) => (
            <tr key={g.id}>
              {g.headers.map((h) => {
                const sorted = h.column.getIsSorted();
                const title = h.isPlaceholder
                  ? null
                  : flexRender(h.column.columnDef.header, h.getContext());
                return (
                  <th
                    key={h.id}
                    className={h.column.columnDef.meta?.minor ? 'minor' : undefined}
                    aria-sort={sorted ? ARIA_SORT[sorted] : undefined}
                  >
                    {h.column.getCanSort() ? (
                      <button
                        type="button"
                        className="sort"
                        onClick={h.column.getToggleSortingHandler()}
                      >
                        {title}
                        <span aria-hidden="true">
                          {sorted ? (sorted === 'asc' ? ' ▲' : ' ▼') : ' ↕'}
                        </span>
                      </button>
                    ) : (
                      title
                    )}
                  </th>
                );
              })}
              {folding && <th className="folded">详情</th>}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.length === 0 ? (
            <tr>
              <td colSpan={width} className="empty">
                {empty}
              </td>
            </tr>
          ) : (
            table.getRowModel().rows.map((row) => {
              const cells = row.getVisibleCells();
              return (
                <tr key={row.id} data-row={row.id}>
                  {cells.map((cell) => (
                    <td
                      key={cell.id}
                      className={cell.column.columnDef.meta?.minor ? 'minor' : undefined}
                    >
                      {flexRender(cell.column.columnDef.cell, cell.getContext())}
                    </td>
                  ))}
                  {folding && (
                    <td className="folded">
                      <dl>
                        {cells
                          .filter((cell) => cell.column.columnDef.meta?.minor)
                          .map((cell) => (
                            <div key={cell.id}>
                              <dt>
                                {typeof cell.column.columnDef.header === 'string'
                                  ? cell.column.columnDef.header
                                  : cell.column.id}
                              </dt>
                              <dd>{flexRender(cell.column.columnDef.cell, cell.getContext())}</dd>
                            </div>
                          ))}
                      </dl>
                    </td>
                  )}
                </tr>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}
