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

/** What each kind of record is called on the console's own pages. */
const subjects: Record<string, string> = {
  workers: '工人',
  workerTypes: '工种',
  suppliers: '供应商',
  materialTypes: '材料类别',
  albums: '图集',
  processDocs: '施工工艺',
  readyDocs: '施工准备',
  users: '用户',
  feedback: '意见反馈',
  messages: '客服消息',
  operators: '后台账号',
  upload: '图片',
};

const verbs: Record<string, string> = {
  create: '新增',
  update: '修改',
  delete: '删除',
  revokeSessions: '退出全部登录',
  handled: '标记已处理',
  reopened: '标记未处理',
  reply: '回复',
  reset: '重置密码',
  disable: '停用',
  login: '登录成功',
  loginFailed: '登录失败',
  loginRefused: '登录尝试过多被拒',
};

/** "workers.create" → "新增工人", "operators.loginFailed" → "后台账号登录失败"; an unknown one as it is. */
export function actionLabel(action: string): string {
  const [subject, verb] = action.split('.');
  if (!subjects[subject] || !verbs[verb]) return action;
  return verb.startsWith('login')
    ? `${subjects[subject]}${verbs[verb]}`
    : `${verbs[verb]}${subjects[subject]}`;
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
