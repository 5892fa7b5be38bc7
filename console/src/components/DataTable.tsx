import {
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type OnChangeFn,
  type RowSelectionState,
  type SortingState,
} from '@tanstack/react-table';
import { useState } from 'react';

interface Props<T> {
  data: T[];
  columns: ColumnDef<T, any>[];
  /** Names rows for selection and React keys. */
  rowId: (row: T) => string;
  empty?: string;
  selection?: { state: RowSelectionState; onChange: OnChangeFn<RowSelectionState> };
  label?: string;
}

/** A sortable table over TanStack Table; rows may be selectable. */
export function DataTable<T>({
  data,
  columns,
  rowId,
  empty = '暂无数据',
  selection,
  label,
}: Props<T>) {
  const [sorting, setSorting] = useState<SortingState>([]);
  // eslint-disable-next-line react-hooks/incompatible-library -- built without the React Compiler
  const table = useReactTable({
    data,
    columns,
    state: { sorting, ...(selection ? { rowSelection: selection.state } : {}) },
    onSortingChange: setSorting,
    onRowSelectionChange: selection?.onChange,
    enableRowSelection: !!selection,
    getRowId: rowId,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
  });
  return (
    <table className="table" aria-label={label}>
      <thead>
        {table.getHeaderGroups().map((g) => (
          <tr key={g.id}>
            {g.headers.map((h) => (
              <th
                key={h.id}
                onClick={h.column.getCanSort() ? h.column.getToggleSortingHandler() : undefined}
                className={h.column.getCanSort() ? 'sortable' : undefined}
              >
                {h.isPlaceholder ? null : flexRender(h.column.columnDef.header, h.getContext())}
                {{ asc: ' ▲', desc: ' ▼' }[h.column.getIsSorted() as string] ?? null}
              </th>
            ))}
          </tr>
        ))}
      </thead>
      <tbody>
        {table.getRowModel().rows.length === 0 ? (
          <tr>
            <td colSpan={columns.length} className="empty">
              {empty}
            </td>
          </tr>
        ) : (
          table.getRowModel().rows.map((row) => (
            <tr key={row.id} data-row={row.id}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}
