import Button from 'antd-mobile/es/components/button';
import Dialog from 'antd-mobile/es/components/dialog';
import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { PageHeader, useSessionStore } from '../core';
import { deleteAccount } from './deleteAccount';
import styles from './DeleteAccountScreen.module.css';

/** What goes with the account, as the user knows it. */
export const deletedThings = [
  '预算',
  '施工计划',
  '施工进度、日志及现场照片',
  '房间规划及其图片',
  '支出记录及票据照片',
  '客服消息',
  '意见反馈',
  '登录状态（所有设备）',
] as const;

interface DeleteValues {
  password: string;
}

/**
 * "/my/delete": says what deleting the account takes with it, asks for the password and, after a second
 * confirmation, deletes the account on the service. The password stays in its field whatever the outcome
 * until the account is gone; only then does the app start anew at the login screen.
 */
const DeleteAccountScreen = observer(function DeleteAccountScreen() {
  const sessionStore = useSessionStore();
  const [form] = Form.useForm<DeleteValues>();
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // Two taps within one task see the same state; this one is set at once.
  const inFlight = useRef(false);

  const confirmed = async () => {
    setConfirming(false);
    if (inFlight.current) return;
    inFlight.current = true;
    setDeleting(true);
    const password = String(form.getFieldValue('password') ?? '');
    const outcome = await deleteAccount(password, sessionStore.userInfo?.id ?? 0);
    // Once deleted the page is already reloading; the button stays busy until it goes.
    if (outcome.deleted) return;
    inFlight.current = false;
    setDeleting(false);
    if (outcome.refusal) form.setFields([{ name: 'password', errors: [outcome.refusal] }]);
  };

  return (
    <div className={styles.screen}>
      <PageHeader title="注销账户" />
      <section className={styles.card} aria-labelledby="delete-account-heading">
        <h1 id="delete-account-heading" className={styles.heading}>
          注销后，以下内容将被永久删除，无法恢复：
        </h1>
        <ul className={styles.things}>
          {deletedThings.map((thing) => (
            <li key={thing}>{thing}</li>
          ))}
        </ul>
        <p className={styles.note}>注销后该手机号可以重新注册，但已删除的数据无法找回。</p>
      </section>
      <section className={styles.card}>
        <Form
          form={form}
          name="deleteAccount"
          layout="vertical"
          onFinish={() => setConfirming(true)}
          footer={
            <Button block type="submit" color="danger" size="large" loading={deleting} disabled={deleting}>
              注销账户
            </Button>
          }
        >
          <Form.Item
            name="password"
            label="登录密码"
            rules={[{ required: true, whitespace: true, message: '请输入登录密码' }]}
          >
            <Input type="password" placeholder="请输入登录密码以确认" autoComplete="current-password" />
          </Form.Item>
        </Form>
      </section>
      <Dialog
        visible={confirming}
        title="确认注销账户？"
        content="账户及其全部数据将被立即删除，无法恢复。"
        closeOnMaskClick
        onClose={() => setConfirming(false)}
        onAction={(action) => {
          if (action.key === 'delete') void confirmed();
          else setConfirming(false);
        }}
        actions={[
          [
            { key: 'cancel', text: '取消' },
            { key: 'delete', text: '确认注销', danger: true, bold: true },
          ],
        ]}
      />
    </div>
  );
});

export default DeleteAccountScreen;
