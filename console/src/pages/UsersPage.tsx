import { App, Button, Empty, Input, Modal, Space, Table, Typography } from 'antd';
import { useState } from 'react';
import { api, formatTime } from '../api';

interface UserSummary {
  id: number;
  username: string;
  mobile: string;
  createdAt: string;
  budgets: number;
  constructionPlans: number;
  housePlans: number;
  messages: number;
  sessions: number;
}

export function UsersPage() {
  const { message } = App.useApp();
  const [rows, setRows] = useState<UserSummary[] | undefined>();
  const [digits, setDigits] = useState('');
  const [loading, setLoading] = useState(false);
  const [deleting, setDeleting] = useState<UserSummary | undefined>();
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);

  const find = async (value = digits) => {
    if (!/^\d{1,11}$/.test(value)) {
      message.error('请输入手机号的后几位数字');
      return;
    }
    setDigits(value);
    setLoading(true);
    const reply = await api<{ rows: UserSummary[] }>('GET', 'users', undefined, { mobile: value });
    setLoading(false);
    if (reply.status === 0 && reply.data) setRows(reply.data.rows);
    else message.error(reply.msg);
  };

  const revoke = async (user: UserSummary) => {
    const reply = await api<{ ended: number }>('POST', `users/${user.id}/revoke-sessions`);
    if (reply.status !== 0) message.error(reply.msg);
    else {
      message.success(`已结束 ${reply.data?.ended ?? 0} 个登录`);
      await find();
    }
  };

  const remove = async () => {
    if (!deleting) return;
    setBusy(true);
    const reply = await api('POST', `users/${deleting.id}/delete`, { confirm });
    setBusy(false);
    if (reply.status !== 0) {
      message.error(reply.msg);
      return;
    }
    message.success('账户及其全部记录和图片已删除');
    setDeleting(undefined);
    setConfirm('');
    await find();
  };

  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <Typography.Title level={1} style={{ fontSize: 22, margin: 0 }}>
        用户
      </Typography.Title>
      <Input.Search
        aria-label="按手机号后几位查找用户"
        placeholder="按手机号后几位查找用户"
        style={{ maxWidth: 320 }}
        onSearch={(value) => void find(value.trim())}
      />
      {rows === undefined && <Empty description="输入手机号后几位查找用户" />}
      {rows !== undefined && (
        <Table<UserSummary>
          rowKey="id"
          loading={loading}
          dataSource={rows}
          pagination={false}
          columns={[
            { title: '手机号', dataIndex: 'mobile' },
            { title: '用户名', dataIndex: 'username' },
            { title: '注册时间', dataIndex: 'createdAt', render: (at: string) => formatTime(at) },
            {
              title: '记录',
              key: 'counts',
              render: (_, user) =>
                `预算 ${user.budgets} · 施工计划 ${user.constructionPlans} · 房间规划 ${user.housePlans} · 消息 ${user.messages}`,
            },
            { title: '登录中', dataIndex: 'sessions' },
            {
              title: '操作',
              key: 'actions',
              render: (_, user) => (
                <Space>
                  <Button size="small" onClick={() => void revoke(user)}>
                    结束登录
                  </Button>
                  <Button size="small" danger onClick={() => setDeleting(user)}>
                    注销账户
                  </Button>
                </Space>
              ),
            },
          ]}
        />
      )}
      <Modal
        title="注销账户"
        open={deleting !== undefined}
        okText="永久删除"
        okButtonProps={{ danger: true, disabled: !/^\d{4}$/.test(confirm) }}
        cancelText="取消"
        confirmLoading={busy}
        onOk={() => void remove()}
        onCancel={() => {
          setDeleting(undefined);
          setConfirm('');
        }}
      >
        {deleting && (
          <Space direction="vertical" style={{ width: '100%' }}>
            <Typography.Paragraph>
              将永久删除该账户及其全部预算、施工计划、房间规划、客服消息、意见反馈和上传的图片，删除后不能恢复。
            </Typography.Paragraph>
            <Typography.Paragraph strong>手机号：{deleting.mobile}</Typography.Paragraph>
            <Input
              aria-label="请输入该用户手机号后四位以确认"
              placeholder="请输入该用户手机号后四位以确认"
              maxLength={4}
              value={confirm}
              onChange={(event) => setConfirm(event.target.value.trim())}
            />
          </Space>
        )}
      </Modal>
    </Space>
  );
}
