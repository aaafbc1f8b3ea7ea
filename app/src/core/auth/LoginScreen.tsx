import Button from 'antd-mobile/es/components/button';
import Form from 'antd-mobile/es/components/form';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import logo from '../../assets/logo.svg';
import { Endpoints } from '../endpoints';
import { isSuccess, request } from '../serviceClient';
import { pathAfterLogin, readLoginState, type LoginState } from '../shell/loginState';
import { PageHeader } from '../shell/PageHeader';
import { useScreenTable } from '../shell/ScreenTableContext';
import { useStores } from '../stores/StoresContext';
import type { UserRecord } from '../stores/userRecord';
import { Toast } from '../toast';
import { AccountTexts, mobilePattern, passwordPattern } from './accountRules';
import { MobileField } from './MobileField';
import { PasswordField } from './PasswordField';
import { pointOutField } from './pointOutField';
import { useBrokenFields } from './useBrokenFields';
import accountStyles from './AccountForm.module.css';
import styles from './LoginScreen.module.css';

const formName = 'login';

interface LoginValues {
  mobile: string;
  password: string;
}

/** What a submit stopped by a field's rule says, by field. */
const prompts: Record<string, string> = {
  mobile: AccountTexts.mobileMessage,
  password: AccountTexts.passwordMessage,
};

function isRecord(value: unknown): value is UserRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Said above the form when the guard sent the user here on the way to another screen. */
export const LOGIN_REASON_TEXT = '请先登录';

/**
 * Login with mobile number and password. A logged-in user is sent on: to the screen the guard stopped them on
 * the way to, or to the home page.
 */
export const LoginScreen = observer(function LoginScreen() {
  const { sessionStore, appStore } = useStores();
  const navigate = useNavigate();
  const location = useLocation();
  const { from, mobile: registered } = readLoginState(location.state);
  const next = pathAfterLogin(from, useScreenTable());
  const [form] = Form.useForm<LoginValues>();
  const { broken, onFieldsChange } = useBrokenFields();

  useEffect(() => {
    if (sessionStore.isLogin) void navigate(next, { replace: true });
  }, [sessionStore.isLogin, navigate, next]);

  // The registration screen's hand-over may come while this screen is open already: the number it brings
  // takes the mobile field's place, and the password typed meanwhile stays.
  const filledFrom = useRef(location.key);
  useEffect(() => {
    if (filledFrom.current === location.key) return;
    filledFrom.current = location.key;
    if (!registered) return;
    form.setFieldValue('mobile', registered);
    // Checked as if typed, so that a hint left from the text it replaces goes with it.
    form.validateFields(['mobile']).catch(() => undefined);
  }, [location.key, registered, form]);

  const submit = async (values: LoginValues) => {
    const mobile = values.mobile.trim();
    const password = values.password.trim();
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
    void navigate(next, { replace: true });
    Toast.success('登录成功');
  };

  return (
    <div className={styles.screen}>
      <PageHeader background="#fff" isBlack />
      <div className={styles.brand}>
        <img className={styles.logo} src={logo} alt="Logo" width={80} height={80} />
        <h2 className={styles.heading}>登录栖筑坊</h2>
        {from !== undefined && (
          <p className={styles.reason} role="status">
            {LOGIN_REASON_TEXT}
          </p>
        )}
      </div>
      <Form
        form={form}
        name={formName}
        layout="vertical"
        className={accountStyles.form}
        initialValues={{ mobile: registered ?? '', password: '' }}
        onFieldsChange={onFieldsChange}
        onFinish={(values: LoginValues) => void submit(values)}
        onFinishFailed={({ errorFields }) => {
          const refused = String(errorFields[0].name);
          pointOutField(formName, refused, prompts[refused]);
        }}
        footer={
          <div className={styles.actions}>
            <Button block type="submit" color="primary" size="large">
              登录
            </Button>
            <Button
              block
              size="large"
              fill="outline"
              // Where the user was going survives the detour through registration.
              onClick={() => void navigate('/register', { state: { from } satisfies LoginState })}
            >
              注册
            </Button>
          </div>
        }
      >
        <MobileField broken={broken('mobile')} />
        <PasswordField broken={broken('password')} autoComplete="current-password" />
      </Form>
    </div>
  );
});

export default LoginScreen;
