import { App, Space, Table, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { api, formatTime } from '../api';

interface AuditRecord {
  id: number;
  operatorName: string;
  action: string;
  target: string;
  before: string;
  after: string;
  createdAt: string;
}

const cell = { maxWidth: 320, whiteSpace: 'pre-wrap', wordBreak: 'break-all', fontSize: 12 } as const;

export function AuditPage() {
  const { message } = App.useApp();
  const [rows, setRows] = useState<AuditRecord[]>([]);
  const [count, setCount] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    let live = true;
    setLoading(true);
    void api<{ rows: AuditRecord[]; count: number }>('GET', 'audit', undefined, { page, pageSize: 20 }).then(
      (reply) => {
        if (!live) return;
        setLoading(false);
        if (reply.status === 0 && reply.data) {
          setRows(reply.data.rows);
          setCount(reply.data.count);
        } else message.error(reply.msg);
      },
    );
    return () => {
      live = false;
    };
  }, [page, message]);

  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <Typography.Title level={1} style={{ fontSize: 22, margin: 0 }}>
        操作记录
      </Typography.Title>
      <Table<AuditRecord>
        rowKey="id"
        loading={loading}
        dataSource={rows}
        pagination={{ current: page, pageSize: 20, total: count, onChange: setPage, showSizeChanger: false }}
        columns={[
          { title: '时间', dataIndex: 'createdAt', render: (at: string) => formatTime(at) },
          { title: '操作人', dataIndex: 'operatorName' },
          { title: '操作', dataIndex: 'action' },
          { title: '对象', dataIndex: 'target' },
          { title: '修改前', dataIndex: 'before', render: (text: string) => <div style={cell}>{text}</div> },
          { title: '修改后', dataIndex: 'after', render: (text: string) => <div style={cell}>{text}</div> },
        ]}
      />
    </Space>
  );
}
