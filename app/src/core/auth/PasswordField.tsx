import { AccountField } from './AccountField';
import { AccountTexts } from './accountRules';

/** The password entry that login and registration share, hidden as it is typed, with its rule's hint. */
export function PasswordField({
  id,
  value,
  onChange,
  broken,
  autoComplete,
}: {
  id: string;
  value: string;
  onChange: (text: string) => void;
  broken: boolean;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <AccountField
      id={id}
      label="密码"
      value={value}
      onChange={onChange}
      placeholder="请输入密码"
      hint={broken ? AccountTexts.passwordHint : null}
      type="password"
      autoComplete={autoComplete}
    />
  );
}
