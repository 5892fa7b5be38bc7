import { useEffect } from 'react';

interface Props {
  page: number;
  /** Rows in the whole list. */
  total: number;
  pageSize: number;
  onPage: (page: number) => void;
  /** What the whole list holds, such as "共 250 笔 · 75.00 元". */
  summary: string;
  label: string;
}

/** Paging of a list the service pages, with the whole list's count. */
export function Pager({ page, total, pageSize, onPage, summary, label }: Props) {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  // The list shrank under the page (its last rows were decided): show its new last page.
  useEffect(() => {
    if (total > 0 && page > pages) onPage(pages);
  }, [total, page, pages, onPage]);
  return (
    <nav className="toolbar pager" aria-label={label}>
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </button>
      <span>
        第 {Math.min(page, pages)} / {pages} 页
      </span>
      <button type="button" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        下一页
      </button>
      <span data-testid="list-summary">{summary}</span>
    </nav>
  );
}
