import { App, Button, Card, Form, Input, Layout, Menu, Spin, Typography } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { api, setCsrfToken, whenSessionEnds } from './api';
import { AuditPage } from './pages/AuditPage';
import { DirectoryPage, directoryKinds } from './pages/DirectoryPage';
import { FeedbackPage } from './pages/FeedbackPage';
import { MessagesPage } from './pages/MessagesPage';
import { UsersPage } from './pages/UsersPage';

interface Session {
  name: string;
  role: 'operator' | 'admin';
  csrfToken: string;
}

type PageKey = 'messages' | 'feedback' | 'users' | 'audit' | (typeof directoryKinds)[number]['key'];

function LoginForm({ onLogin }: { onLogin: (session: Session) => void }) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  const submit = async (values: { name: string; password: string }) => {
    setBusy(true);
    const reply = await api<Session>('POST', 'login', values);
    setBusy(false);
    if (reply.status === 0 && reply.data) onLogin(reply.data);
    else message.error(reply.msg);
  };
  return (
    <main style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
      <Card style={{ width: 380 }}>
        <Typography.Title level={1} style={{ fontSize: 22, textAlign: 'center' }}>
          栖筑坊管理后台
        </Typography.Title>
        <Form layout="vertical" onFinish={submit} requiredMark={false}>
          <Form.Item label="账号" name="name" rules={[{ required: true, message: '请输入账号' }]}>
            <Input autoComplete="username" />
          </Form.Item>
          <Form.Item label="密码" name="password" rules={[{ required: true, message: '请输入密码' }]}>
            <Input.Password autoComplete="current-password" />
          </Form.Item>
          <Button type="primary" htmlType="submit" block loading={busy}>
            登录
          </Button>
        </Form>
      </Card>
    </main>
  );
}

export function ConsoleApp() {
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [page, setPage] = useState<PageKey>('messages');

  const begin = useCallback((next: Session | null) => {
    setCsrfToken(next?.csrfToken ?? '');
    setSession(next);
  }, []);

  useEffect(() => {
    let live = true;
    whenSessionEnds(() => begin(null));
    void api<Session>('GET', 'session').then((reply) => {
      if (live) begin(reply.status === 0 && reply.data ? reply.data : null);
    });
    return () => {
      live = false;
    };
  }, [begin]);

  if (session === undefined) {
    return <Spin size="large" style={{ display: 'block', marginTop: 200 }} />;
  }
  if (session === null) return <LoginForm onLogin={begin} />;

  const items = [
    { key: 'messages', label: '客服消息' },
    { key: 'feedback', label: '意见反馈' },
    ...directoryKinds.map((kind) => ({ key: kind.key, label: kind.title })),
    { key: 'users', label: '用户' },
    ...(session.role === 'admin' ? [{ key: 'audit', label: '操作记录' }] : []),
  ];
  const kind = directoryKinds.find((k) => k.key === page);

  return (
    <Layout>
      <Layout.Sider width={200} theme="dark">
        <div className="console-brand">栖筑坊后台</div>
        <Menu
          theme="dark"
          mode="inline"
          selectedKeys={[page]}
          items={items}
          onClick={(item) => setPage(item.key as PageKey)}
        />
      </Layout.Sider>
      <Layout>
        <Layout.Header
          style={{
            background: '#fff',
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 16,
          }}
        >
          <span>
            {session.name}（{session.role === 'admin' ? '管理员' : '客服'}）
          </span>
          <Button
            onClick={async () => {
              await api('POST', 'logout');
              begin(null);
            }}
          >
            退出登录
          </Button>
        </Layout.Header>
        <Layout.Content className="console-content">
          <main>
            {page === 'messages' && <MessagesPage />}
            {page === 'feedback' && <FeedbackPage />}
            {kind && <DirectoryPage key={kind.key} kind={kind} />}
            {page === 'users' && <UsersPage />}
            {page === 'audit' && <AuditPage />}
          </main>
        </Layout.Content>
      </Layout>
    </Layout>
  );
}
