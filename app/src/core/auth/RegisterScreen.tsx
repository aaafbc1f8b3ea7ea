import Button from 'antd-mobile/es/components/button';
import Checkbox from 'antd-mobile/es/components/checkbox';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type FormEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Endpoints } from '../endpoints';
import { openPath } from '../navigation';
import { isSuccess, request } from '../serviceClient';
import { readLoginState, type LoginState } from '../shell/loginState';
import { PageHeader } from '../shell/PageHeader';
import { PrivacyDialog } from '../shell/PrivacyDialog';
import { useSessionStore } from '../stores/StoresContext';
import { Toast } from '../toast';
import { AccountField } from './AccountField';
import {
  AccountTexts,
  mobilePattern,
  passwordPattern,
  USERNAME_MAX_LENGTH,
  usernamePattern,
} from './accountRules';
import { MobileField } from './MobileField';
import { PasswordField } from './PasswordField';
import { newUuid } from './newUuid';
import { pointOutField } from './pointOutField';
import { useAccountFields } from './useAccountFields';
import styles from './RegisterScreen.module.css';

const formName = 'register';
/** How long the success notice stays before the login screen opens. */
export const REGISTERED_REDIRECT_MS = 3000;

/** Checked as typed, in form order; the rules already refuse surrounding spaces. */
const rules = {
  username: (text: string) => usernamePattern.test(text),
  password: (text: string) => passwordPattern.test(text),
  mobile: (text: string) => mobilePattern.test(text),
};

const prompts: Record<keyof typeof rules, string> = {
  username: AccountTexts.usernameMessage,
  password: AccountTexts.passwordMessage,
  mobile: AccountTexts.mobileMessage,
};

/** Creates an account on the service; it does not log in, the login screen follows. */
export const RegisterScreen = observer(function RegisterScreen() {
  const session = useSessionStore();
  const navigate = useNavigate();
  const { from } = readLoginState(useLocation().state);
  const fields = useAccountFields(rules);
  const [agree, setAgree] = useState(false);
  const [sending, setSending] = useState(false);
  const [showPrivacy, setShowPrivacy] = useState(false);

  useEffect(() => {
    if (session.isLogin) void navigate('/', { replace: true });
  }, [session.isLogin, navigate]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (sending) return;
    const refused = fields.firstBroken();
    if (refused) return pointOutField(formName, refused, prompts[refused]);
    if (!agree) return pointOutField(formName, 'agree', AccountTexts.consentMessage);

    setSending(true);
    try {
      const reply = await request({
        method: 'POST',
        url: Endpoints.signup,
        data: {
          avatar: '',
          username: fields.values.username,
          mobile: fields.values.mobile,
          password: fields.values.password,
          email: '',
          uuid: newUuid(),
          state: false,
          third: '',
        },
      });
      if (isSuccess(reply)) {
        Toast.success('注册成功，3s后跳转登录页');
        // The login form starts with the number just registered (in the history entry, not in the address).
        const handOver: LoginState = { mobile: fields.values.mobile, from };
        // Goes on even when the user has left this screen in the meantime.
        setTimeout(() => openPath('/login', handOver), REGISTERED_REDIRECT_MS);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      Toast.error(message || '注册请求失败，请稍后再试');
    } finally {
      setSending(false);
    }
  };

  return (
    <div className={styles.screen}>
      <PageHeader background="#fff" isBlack />
      <h2 className={styles.heading}>注册栖筑坊账号</h2>
      <form className={styles.form} noValidate onSubmit={(event) => void submit(event)}>
        <AccountField
          id={`${formName}_username`}
          label="用户名"
          value={fields.values.username}
          onChange={(text) => fields.set('username', text)}
          placeholder="请输入用户名"
          // The rule does not fit in the entry of a narrow phone, so it stands under it.
          note="4-20位字母、数字或下划线"
          hint={fields.showsHint('username') ? AccountTexts.usernameHint : null}
          autoComplete="username"
          maxLength={USERNAME_MAX_LENGTH}
        />
        <PasswordField
          id={`${formName}_password`}
          value={fields.values.password}
          onChange={(text) => fields.set('password', text)}
          broken={fields.showsHint('password')}
          autoComplete="new-password"
        />
        <MobileField
          id={`${formName}_mobile`}
          value={fields.values.mobile}
          onChange={(text) => fields.set('mobile', text)}
          broken={fields.showsHint('mobile')}
        />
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
      </form>
      <PrivacyDialog show={showPrivacy} onClose={() => setShowPrivacy(false)} />
    </div>
  );
});

export default RegisterScreen;
