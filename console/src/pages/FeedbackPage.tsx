import { App, Button, Input, Space, Table, Tag, Typography } from 'antd';
import { useState } from 'react';
import { api, formatTime } from '../api';
import { usePagedList } from '../usePagedList';

interface FeedbackLine {
  id: number;
  uid: number;
  mobile: string;
  username: string;
  name: string;
  phone: string;
  subject: string;
  content: string;
  createdAt: string;
  handled: boolean;
  handledBy: string;
  handledAt: string;
}

const textCell = { whiteSpace: 'pre-wrap', wordBreak: 'break-word' } as const;

/** What users wrote in the app's feedback form, newest first, to be dealt with and marked handled. */
export function FeedbackPage() {
  const { message } = App.useApp();
  const [search, setSearch] = useState('');
  const feedback = usePagedList<FeedbackLine>('feedback', { phone: search });
  const [marking, setMarking] = useState<number | undefined>();

  const mark = async (line: FeedbackLine, handled: boolean) => {
    setMarking(line.id);
    const reply = await api('POST', `feedback/${line.id}/handled`, { handled });
    setMarking(undefined);
    if (reply.status !== 0) message.error(reply.msg);
    else message.success(handled ? '已标记为已处理' : '已改回待处理');
    // Also after a refusal: another operator may have changed it meanwhile.
    feedback.reload();
  };

  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <Typography.Title level={1} style={{ fontSize: 22, margin: 0 }}>
        意见反馈
      </Typography.Title>
      <Input.Search
        aria-label="按联系电话或手机号后几位查找"
        placeholder="按联系电话或手机号后几位查找"
        allowClear
        style={{ maxWidth: 320 }}
        onSearch={(value) => {
          const digits = value.trim();
          if (digits !== '' && !/^\d{1,11}$/.test(digits)) {
            message.error('请输入电话号码的后几位数字');
            return;
          }
          setSearch(digits);
        }}
      />
      <Table<FeedbackLine>
        rowKey="id"
        loading={feedback.loading}
        dataSource={feedback.rows}
        pagination={feedback.pagination}
        tableLayout="fixed"
        columns={[
          {
            title: '提交时间',
            dataIndex: 'createdAt',
            width: 110,
            // Date over time: the content column needs the width more.
            render: (at: string) => (
              <div style={{ whiteSpace: 'pre-line' }}>{formatTime(at).replace(' ', '\n')}</div>
            ),
          },
          {
            title: '姓名 / 账户',
            key: 'who',
            width: 150,
            render: (_, line) => (
              <Space direction="vertical" size={0}>
                <span style={textCell}>{line.name}</span>
                <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                  {line.username} · {line.mobile}
                </Typography.Text>
              </Space>
            ),
          },
          { title: '联系电话', dataIndex: 'phone', width: 120 },
          {
            title: '反馈主题',
            dataIndex: 'subject',
            width: 130,
            render: (text: string) => <div style={textCell}>{text}</div>,
          },
          {
            title: '反馈内容',
            dataIndex: 'content',
            render: (text: string) => <div style={textCell}>{text}</div>,
          },
          {
            title: '状态',
            key: 'handled',
            width: 140,
            render: (_, line) =>
              line.handled ? (
                <Space direction="vertical" size={0}>
                  <Tag>已处理</Tag>
                  <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                    {line.handledBy} · {formatTime(line.handledAt)}
                  </Typography.Text>
                </Space>
              ) : (
                <Tag color="red">待处理</Tag>
              ),
          },
          {
            title: '操作',
            key: 'actions',
            width: 120,
            render: (_, line) => (
              <Button
                size="small"
                loading={marking === line.id}
                onClick={() => void mark(line, !line.handled)}
              >
                {line.handled ? '改回待处理' : '标记为已处理'}
              </Button>
            ),
          },
        ]}
      />
    </Space>
  );
}
