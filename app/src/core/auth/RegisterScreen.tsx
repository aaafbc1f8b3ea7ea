import Button from 'antd-mobile/es/components/button';
import Checkbox from 'antd-mobile/es/components/checkbox';
import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Endpoints } from '../endpoints';
import { openPath } from '../navigation';
import { isSuccess, request } from '../serviceClient';
import { PageHeader } from '../shell/PageHeader';
import { PrivacyDialog } from '../shell/PrivacyDialog';
import { useSessionStore } from '../stores/StoresContext';
import { Toast } from '../toast';
import { AccountTexts, passwordPattern, USERNAME_MAX_LENGTH, usernamePattern } from './accountRules';
import { newUuid } from './newUuid';
import { MobileField } from './MobileField';
import { pointOutField } from './pointOutField';
import styles from './RegisterScreen.module.css';

const formName = 'register';
/** How long the success notice stays before the login screen opens. */
export const REGISTERED_REDIRECT_MS = 3000;

interface RegisterValues {
  username?: string;
  password?: string;
  mobile?: string;
  agree?: boolean;
}

const prompts: Record<keyof RegisterValues, string> = {
  username: AccountTexts.usernameMessage,
  password: AccountTexts.passwordMessage,
  mobile: AccountTexts.mobileMessage,
  agree: AccountTexts.consentMessage,
};

/** Creates an account on the service; it does not log in, the login screen follows. */
export const RegisterScreen = observer(function RegisterScreen() {
  const session = useSessionStore();
  const navigate = useNavigate();
  const [form] = Form.useForm<RegisterValues>();
  const [sending, setSending] = useState(false);
  const [showPrivacy, setShowPrivacy] = useState(false);

  useEffect(() => {
    if (session.isLogin) void navigate('/', { replace: true });
  }, [session.isLogin, navigate]);

  const submit = async (values: RegisterValues) => {
    setSending(true);
    try {
      // Sent as typed: the rules already refuse surrounding spaces.
      const reply = await request({
        method: 'POST',
        url: Endpoints.signup,
        data: {
          avatar: '',
          username: values.username ?? '',
          mobile: values.mobile ?? '',
          password: values.password ?? '',
          email: '',
          uuid: newUuid(),
          state: false,
          third: '',
        },
      });
      if (isSuccess(reply)) {
        Toast.success('注册成功，3s后跳转登录页');
        // Goes on even when the user has left this screen in the meantime.
        setTimeout(() => openPath('/login'), REGISTERED_REDIRECT_MS);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      Toast.error(message || '注册请求失败，请稍后再试');
    } finally {
      setSending(false);
    }
  };

  const pointOut = ({ errorFields }: { errorFields: { name: (string | number)[] }[] }) => {
    const name = errorFields[0]?.name[0] as keyof RegisterValues | undefined;
    if (name) pointOutField(formName, name, prompts[name]);
  };

  return (
    <div className={styles.screen}>
      <PageHeader background="#fff" isBlack />
      <h2 className={styles.heading}>注册栖筑坊账号</h2>
      <Form
        form={form}
        name={formName}
        layout="vertical"
        requiredMarkStyle="none"
        className={styles.form}
        initialValues={{ agree: false }}
        onFinish={submit}
        onFinishFailed={pointOut}
        footer={
          <div className={styles.actions}>
            <div className={styles.consent}>
              <Form.Item
                name="agree"
                noStyle
                valuePropName="checked"
                rules={[
                  {
                    validator: (_rule, value) =>
                      value === true
                        ? Promise.resolve()
                        : Promise.reject(new Error(AccountTexts.consentMessage)),
                  },
                ]}
              >
                <Checkbox style={{ '--icon-size': '18px', '--font-size': '14px' }}>我已阅读并同意</Checkbox>
              </Form.Item>
              <button type="button" className={styles.link} onClick={() => setShowPrivacy(true)}>
                隐私条款
              </button>
            </div>
            <Button block type="submit" color="primary" size="large" loading={sending} disabled={sending}>
              立即注册
            </Button>
            <Button block size="large" fill="none" onClick={() => void navigate('/login')}>
              已有账号？去登录
            </Button>
          </div>
        }
      >
        <Form.Item
          name="username"
          label="用户名"
          validateFirst
          rules={[
            { required: true, message: AccountTexts.usernameHint },
            { pattern: usernamePattern, message: AccountTexts.usernameHint },
          ]}
        >
          <Input
            autoComplete="username"
            maxLength={USERNAME_MAX_LENGTH}
            placeholder="请输入用户名（4-20位字母、数字或下划线）"
            clearable
          />
        </Form.Item>
        <Form.Item
          name="password"
          label="密码"
          validateFirst
          rules={[
            { required: true, message: AccountTexts.passwordHint },
            { pattern: passwordPattern, message: AccountTexts.passwordHint },
          ]}
        >
          <Input type="password" autoComplete="new-password" placeholder="请输入密码" clearable />
        </Form.Item>
        <MobileField labelClassName={styles.label} />
      </Form>
      <PrivacyDialog show={showPrivacy} onClose={() => setShowPrivacy(false)} />
    </div>
  );
});

export default RegisterScreen;
