import Button from 'antd-mobile/es/components/button';
import Checkbox from 'antd-mobile/es/components/checkbox';
import Form from 'antd-mobile/es/components/form';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Endpoints } from '../endpoints';
import { openPath } from '../navigation';
import { isSuccess, request } from '../serviceClient';
import { readLoginState, type LoginState } from '../shell/loginState';
import { PageHeader } from '../shell/PageHeader';
import { PrivacyDialog } from '../shell/PrivacyDialog';
import { useSessionStore } from '../stores/StoresContext';
import { Toast } from '../toast';
import { AccountItem } from './AccountItem';
import { AccountTexts, USERNAME_MAX_LENGTH, usernamePattern } from './accountRules';
import { MobileField } from './MobileField';
import { PasswordField } from './PasswordField';
import { newUuid } from './newUuid';
import { pointOutField } from './pointOutField';
import { useBrokenFields } from './useBrokenFields';
import accountStyles from './AccountForm.module.css';
import styles from './RegisterScreen.module.css';

const formName = 'register';
/** How long the success notice stays before the login screen opens. */
export const REGISTERED_REDIRECT_MS = 3000;

interface RegisterValues {
  username: string;
  password: string;
  mobile: string;
}

/** The rules already refuse surrounding spaces: what is typed is sent. */
const keepsUsername = (text: string) => usernamePattern.test(text);

/** What a submit stopped by a field's rule says, by field. */
const prompts: Record<string, string> = {
  username: AccountTexts.usernameMessage,
  password: AccountTexts.passwordMessage,
  mobile: AccountTexts.mobileMessage,
};

/** Creates an account on the service; it does not log in, the login screen follows. */
export const RegisterScreen = observer(function RegisterScreen() {
  const session = useSessionStore();
  const navigate = useNavigate();
  const { from } = readLoginState(useLocation().state);
  const [form] = Form.useForm<RegisterValues>();
  const { broken, onFieldsChange } = useBrokenFields();
  const [agree, setAgree] = useState(false);
  const [sending, setSending] = useState(false);
  // Set in the same task as the checked submit: the disabled button only follows once React has drawn it.
  const inFlight = useRef(false);
  const [showPrivacy, setShowPrivacy] = useState(false);

  useEffect(() => {
    if (session.isLogin) void navigate('/', { replace: true });
  }, [session.isLogin, navigate]);

  const submit = async (values: RegisterValues) => {
    if (inFlight.current) return;
    if (!agree) return pointOutField(formName, 'agree', AccountTexts.consentMessage);

    inFlight.current = true;
    setSending(true);
    try {
      const reply = await request({
        method: 'POST',
        url: Endpoints.signup,
        data: {
          avatar: '',
          username: values.username,
          mobile: values.mobile,
          password: values.password,
          email: '',
          uuid: newUuid(),
          state: false,
          third: '',
        },
      });
      if (isSuccess(reply)) {
        Toast.success('注册成功，3s后跳转登录页');
        // The login form starts with the number just registered (in the history entry, not in the address).
        const handOver: LoginState = { mobile: values.mobile, from };
        // Goes on even when the user has left this screen in the meantime.
        setTimeout(() => openPath('/login', handOver), REGISTERED_REDIRECT_MS);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      Toast.error(message || '注册请求失败，请稍后再试');
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <div className={styles.screen}>
      <PageHeader background="#fff" isBlack />
      <h2 className={styles.heading}>注册栖筑坊账号</h2>
      <Form
        form={form}
        name={formName}
        layout="vertical"
        className={accountStyles.form}
        initialValues={{ username: '', password: '', mobile: '' }}
        onFieldsChange={onFieldsChange}
        onFinish={(values: RegisterValues) => void submit(values)}
        onFinishFailed={({ errorFields }) => {
          const refused = String(errorFields[0].name);
          pointOutField(formName, refused, prompts[refused]);
        }}
        footer={
          <div className={styles.actions}>
            <div className={styles.consent}>
              <Checkbox id={`${formName}_agree`} className={styles.agree} checked={agree} onChange={setAgree}>
                我已阅读并同意
              </Checkbox>
              <button type="button" className={styles.link} onClick={() => setShowPrivacy(true)}>
                隐私条款
              </button>
            </div>
            <Button block type="submit" color="primary" size="large" loading={sending} disabled={sending}>
              立即注册
            </Button>
            <Button
              block
              size="large"
              fill="none"
              onClick={() => void navigate('/login', { state: { from } satisfies LoginState })}
            >
              已有账号？去登录
            </Button>
          </div>
        }
      >
        <AccountItem
          name="username"
          label="用户名"
          placeholder="请输入用户名"
          keeps={keepsUsername}
          hint={AccountTexts.usernameHint}
          broken={broken('username')}
          // The rule does not fit in the entry of a narrow phone, so it stands under it.
          note="4-20位字母、数字或下划线"
          autoComplete="username"
          maxLength={USERNAME_MAX_LENGTH}
        />
        <PasswordField broken={broken('password')} autoComplete="new-password" />
        <MobileField broken={broken('mobile')} />
      </Form>
      <PrivacyDialog show={showPrivacy} onClose={() => setShowPrivacy(false)} />
    </div>
  );
});

export default RegisterScreen;
