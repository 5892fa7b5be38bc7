import type { UseQueryResult } from '@tanstack/react-query';
import { timeText } from '../format';
import { ErrorText } from './ErrorText';

/**
 * A query's failure: alone when nothing was loaded, or over the rows of the last good load,
 * which it marks as out of date, so nobody decides on figures that did not refresh.
 */
export function QueryNotice({
  q,
}: {
  q: Pick<UseQueryResult, 'error' | 'data' | 'dataUpdatedAt'>;
}) {
  if (!q.error) return null;
  if (q.data === undefined) return <ErrorText error={q.error} />;
  return (
    <p className="stale-notice" role="alert">
      刷新失败，以下是 {timeText(q.dataUpdatedAt)} 的数据，可能已过期：
      {q.error instanceof Error ? q.error.message : String(q.error)}
    </p>
  );
}

/** Whether a query shows rows a refresh failed to replace. */
export const isStale = (q: Pick<UseQueryResult, 'error' | 'data'>) =>
  !!q.error && q.data !== undefined;
