import { AccountItem } from './AccountItem';
import { AccountTexts, passwordPattern } from './accountRules';

const keeps = (text: string) => passwordPattern.test(text);

/** The password entry that login and registration share, hidden as it is typed, with its rule's hint. */
export function PasswordField({
  broken,
  autoComplete,
}: {
  broken: boolean;
  autoComplete: 'current-password' | 'new-password';
}) {
  return (
    <AccountItem
      name="password"
      label="密码"
      placeholder="请输入密码"
      keeps={keeps}
      hint={AccountTexts.passwordHint}
      broken={broken}
      type="password"
      autoComplete={autoComplete}
    />
  );
}
