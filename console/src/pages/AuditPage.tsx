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

/** The directory's kinds of entry, as the console's own pages call them. */
const entries: Record<string, string> = {
  workers: '工人',
  workerTypes: '工种',
  suppliers: '供应商',
  materialTypes: '材料类别',
  albums: '图集',
  processDocs: '施工工艺',
  readyDocs: '施工准备',
};

const entryVerbs: Record<string, string> = { create: '新增', update: '修改', delete: '删除' };

const otherActions: Record<string, string> = {
  'users.revokeSessions': '使用户的全部登录失效',
  'users.delete': '删除用户',
  'feedback.handled': '将意见反馈标为已处理',
  'feedback.reopened': '将意见反馈标为未处理',
  'messages.reply': '回复客服消息',
  'messages.handled': '将客服消息标为已处理',
  'operators.create': '新增后台账号',
  'operators.reset': '重置后台账号',
  'operators.disable': '停用后台账号',
  'operators.login': '登录后台',
  'operators.loginFailed': '登录后台失败',
  'operators.loginRefused': '登录尝试过多被拒绝',
  'upload.create': '上传图片',
};

/** "workers.create" → "新增工人", "operators.loginFailed" → "登录后台失败"; one it does not know as it is. */
export function actionLabel(action: string): string {
  const [entry, verb] = action.split('.');
  if (entries[entry] && entryVerbs[verb]) return `${entryVerbs[verb]}${entries[entry]}`;
  return otherActions[action] ?? action;
}

/** A login attempt that did not get in has no operator to name. */
const actorLabel = (name: string) => name || '—';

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
          { title: '操作人', dataIndex: 'operatorName', render: actorLabel },
          { title: '操作', dataIndex: 'action', render: actionLabel },
          { title: '对象', dataIndex: 'target' },
          { title: '修改前', dataIndex: 'before', render: (text: string) => <div style={cell}>{text}</div> },
          { title: '修改后', dataIndex: 'after', render: (text: string) => <div style={cell}>{text}</div> },
        ]}
      />
    </Space>
  );
}
