import { App, Button, Card, Empty, Input, Space, Table, Tag, Typography } from 'antd';
import { useCallback, useState } from 'react';
import { api, formatTime } from '../api';
import { usePagedList } from '../usePagedList';

interface InboxLine {
  userId: number;
  mobile: string;
  username: string;
  open: boolean;
  lastAt: string;
  messageCount: number;
}

interface Message {
  id: number;
  uid: number;
  message: string;
  createdAt: string;
}

interface Conversation {
  userId: number;
  mobile: string;
  list: Message[];
}

export function MessagesPage() {
  const { message } = App.useApp();
  const [search, setSearch] = useState('');
  const inbox = usePagedList<InboxLine>('messages', { mobile: search });
  const [selected, setSelected] = useState<number | undefined>();
  const [conversation, setConversation] = useState<Conversation | undefined>();
  const [answer, setAnswer] = useState('');
  const [sending, setSending] = useState(false);

  const openConversation = useCallback(
    async (userId: number) => {
      setSelected(userId);
      const reply = await api<Conversation>('GET', `messages/${userId}`);
      if (reply.status === 0 && reply.data) setConversation(reply.data);
      else message.error(reply.msg);
    },
    [message],
  );

  const send = async () => {
    if (selected === undefined || answer.trim() === '') return;
    setSending(true);
    const reply = await api<Message>('POST', `messages/${selected}/reply`, { message: answer.trim() });
    setSending(false);
    if (reply.status !== 0) {
      message.error(reply.msg);
      return;
    }
    message.success('已回复');
    setAnswer('');
    await openConversation(selected);
    inbox.reload();
  };

  const markHandled = async () => {
    if (selected === undefined) return;
    const reply = await api('POST', `messages/${selected}/handled`);
    if (reply.status !== 0) message.error(reply.msg);
    else {
      message.success('已标记为已处理');
      inbox.reload();
    }
  };

  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <Typography.Title level={1} style={{ fontSize: 22, margin: 0 }}>
        客服消息
      </Typography.Title>
      <Input.Search
        aria-label="按手机号后几位查找"
        placeholder="按手机号后几位查找"
        allowClear
        style={{ maxWidth: 320 }}
        onSearch={(value) => {
          const digits = value.trim();
          if (digits !== '' && !/^\d{1,11}$/.test(digits)) {
            message.error('请输入手机号的后几位数字');
            return;
          }
          setSearch(digits);
        }}
      />
      <div style={{ display: 'flex', gap: 24, alignItems: 'flex-start' }}>
        <Table<InboxLine>
          style={{ flex: '0 0 480px' }}
          rowKey="userId"
          size="middle"
          loading={inbox.loading}
          dataSource={inbox.rows}
          pagination={inbox.pagination}
          onRow={(row) => ({
            onClick: () => void openConversation(row.userId),
            style: { cursor: 'pointer' },
          })}
          rowClassName={(row) => (row.userId === selected ? 'ant-table-row-selected' : '')}
          columns={[
            { title: '手机号', dataIndex: 'mobile' },
            {
              title: '状态',
              dataIndex: 'open',
              render: (open: boolean) => (open ? <Tag color="red">未回复</Tag> : <Tag>已处理</Tag>),
            },
            { title: '最后消息', dataIndex: 'lastAt', render: (at: string) => formatTime(at) },
            {
              title: '',
              key: 'open',
              render: (_, row) => (
                <Button size="small" onClick={() => void openConversation(row.userId)}>
                  查看
                </Button>
              ),
            },
          ]}
        />
        <Card
          style={{ flex: 1 }}
          title={conversation ? `与 ${conversation.mobile} 的对话` : '对话'}
          extra={conversation && <Button onClick={() => void markHandled()}>标记为已处理</Button>}
        >
          {!conversation && <Empty description="在左侧选择一个对话" />}
          {conversation && (
            <Space direction="vertical" style={{ width: '100%' }}>
              <div style={{ maxHeight: 420, overflowY: 'auto' }} aria-label="消息列表" role="log">
                {conversation.list.map((m) => {
                  const fromService = m.uid === 0;
                  return (
                    <div
                      key={m.id}
                      style={{
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: fromService ? 'flex-end' : 'flex-start',
                        marginBottom: 12,
                      }}
                    >
                      <div
                        className={`console-bubble ${fromService ? 'console-bubble-service' : 'console-bubble-user'}`}
                      >
                        {m.message}
                      </div>
                      <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                        {fromService ? '客服' : '用户'} · {formatTime(m.createdAt)}
                      </Typography.Text>
                    </div>
                  );
                })}
              </div>
              <Input.TextArea
                aria-label="回复内容"
                placeholder="输入回复，最多200个字符"
                maxLength={200}
                showCount
                autoSize={{ minRows: 2, maxRows: 5 }}
                value={answer}
                onChange={(event) => setAnswer(event.target.value)}
              />
              <Button
                type="primary"
                loading={sending}
                disabled={answer.trim() === ''}
                onClick={() => void send()}
              >
                发送回复
              </Button>
            </Space>
          )}
        </Card>
      </div>
    </Space>
  );
}
