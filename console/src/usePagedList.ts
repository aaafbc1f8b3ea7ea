import { App } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api } from './api';

export const pageSize = 20;

/**
 * One page of a console list, loaded in an effect whenever the page, the filter or a reload asks for it; a
 * reply that arrives after a newer request (or after the page closed) is dropped. Failures show as a message.
 */
export function usePagedList<T>(path: string, filter: Record<string, string | undefined>) {
  const { message } = App.useApp();
  const [rows, setRows] = useState<T[]>([]);
  const [count, setCount] = useState(0);
  const [reachable, setReachable] = useState<number | undefined>();
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);
  const [reloads, setReloads] = useState(0);
  const filterKey = JSON.stringify(filter);

  useEffect(() => {
    let live = true;
    setLoading(true);
    void api<{ rows: T[]; count: number; reachable?: number }>('GET', path, undefined, {
      ...(JSON.parse(filterKey) as Record<string, string>),
      page,
      pageSize,
    }).then((reply) => {
      if (!live) return;
      setLoading(false);
      if (reply.status === 0 && reply.data) {
        setRows(reply.data.rows);
        setCount(reply.data.count);
        setReachable(reply.data.reachable);
      } else message.error(reply.msg);
    });
    return () => {
      live = false;
    };
  }, [path, filterKey, page, reloads, message]);

  // A new filter starts again at the first page.
  useEffect(() => setPage(1), [filterKey]);

  const reload = useCallback(() => setReloads((n) => n + 1), []);
  // A list that pages only so deep (the directory's) says how many rows there are and how many the pages reach,
  // and offers no page beyond them.
  const limited = reachable !== undefined && reachable < count;
  const pagination = {
    current: page,
    pageSize,
    total: limited ? reachable : count,
    onChange: setPage,
    showSizeChanger: false,
    ...(limited
      ? { showTotal: () => `共 ${count} 条，可翻看前 ${reachable} 条，请用搜索或筛选缩小范围` }
      : {}),
  };
  return { rows, loading, pagination, reload };
}
