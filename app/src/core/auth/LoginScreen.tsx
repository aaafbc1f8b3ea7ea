import Button from 'antd-mobile/es/components/button';
import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import logo from '../../assets/logo.png';
import { Endpoints } from '../endpoints';
import { isSuccess, request } from '../serviceClient';
import { PageHeader } from '../shell/PageHeader';
import { useStores } from '../stores/StoresContext';
import type { UserRecord } from '../stores/userRecord';
import { Toast } from '../toast';
import { AccountTexts, mobilePattern, passwordPattern } from './accountRules';
import { MobileField } from './MobileField';
import { pointOutField } from './pointOutField';
import styles from './LoginScreen.module.css';

const formName = 'login';

interface LoginValues {
  mobile?: string;
  password?: string;
}

const prompts: Record<keyof LoginValues, string> = {
  mobile: AccountTexts.mobileMessage,
  password: AccountTexts.passwordMessage,
};

function isRecord(value: unknown): value is UserRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Login with mobile number and password; a logged-in user is sent on to the home page. */
export const LoginScreen = observer(function LoginScreen() {
  const { sessionStore, appStore } = useStores();
  const navigate = useNavigate();
  const [form] = Form.useForm<LoginValues>();

  useEffect(() => {
    if (sessionStore.isLogin) void navigate('/', { replace: true });
  }, [sessionStore.isLogin, navigate]);

  const submit = async (values: LoginValues) => {
    const mobile = (values.mobile ?? '').trim();
    const password = (values.password ?? '').trim();
    if (!mobilePattern.test(mobile)) return Toast.error(AccountTexts.mobileMessage);
    if (!passwordPattern.test(password)) return Toast.error(AccountTexts.passwordMessage);

    let reply;
    try {
      reply = await request<UserRecord>({ method: 'POST', url: Endpoints.login, data: { mobile, password } });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      return Toast.error(message || '登录失败，请稍后再试');
    }
    if (!isSuccess(reply) || !isRecord(reply.data)) {
      const message = typeof reply.message === 'string' ? reply.message : '';
      return Toast.error(message || '登录失败');
    }
    // The password never stays on the device, not even the one just typed.
    const user: UserRecord = { ...reply.data, password: '' };
    sessionStore.login(user);
    appStore.setUserInfo(user);
    void navigate('/', { replace: true });
    Toast.success('登录成功');
  };

  const pointOut = ({ errorFields }: { errorFields: { name: (string | number)[] }[] }) => {
    const name = errorFields[0]?.name[0] as keyof LoginValues | undefined;
    if (name) pointOutField(formName, name, prompts[name]);
  };

  return (
    <div className={styles.screen}>
      <PageHeader background="#fff" isBlack />
      <div className={styles.brand}>
        <img className={styles.logo} src={logo} alt="Logo" width={80} height={80} />
        <h2 className={styles.heading}>登录栖筑坊</h2>
      </div>
      <Form
        form={form}
        name={formName}
        layout="horizontal"
        requiredMarkStyle="none"
        className={styles.form}
        onFinish={submit}
        onFinishFailed={pointOut}
        footer={
          <div className={styles.actions}>
            <Button block type="submit" color="primary" size="large">
              登录
            </Button>
            <Button block size="large" fill="outline" onClick={() => void navigate('/register')}>
              注册
            </Button>
          </div>
        }
      >
        <MobileField labelClassName={styles.label} />
        <Form.Item
          name="password"
          label={<span className={styles.label}>密码</span>}
          validateFirst
          rules={[
            { required: true, message: AccountTexts.passwordHint },
            { pattern: passwordPattern, message: AccountTexts.passwordHint },
          ]}
        >
          <Input type="password" autoComplete="current-password" placeholder="请输入密码" clearable />
        </Form.Item>
      </Form>
    </div>
  );
});

export default LoginScreen;
