import { Space, Table, Typography } from 'antd';
import { formatTime } from '../api';
import { usePagedList } from '../usePagedList';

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
  const audit = usePagedList<AuditRecord>('audit', {});
  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <Typography.Title level={1} style={{ fontSize: 22, margin: 0 }}>
        操作记录
      </Typography.Title>
      <Table<AuditRecord>
        rowKey="id"
        loading={audit.loading}
        dataSource={audit.rows}
        pagination={audit.pagination}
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
