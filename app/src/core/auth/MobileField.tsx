import { Icon } from '../shell/Icon';
import { AccountItem } from './AccountItem';
import { AccountTexts, MOBILE_MAX_LENGTH, mobilePattern } from './accountRules';

const keeps = (text: string) => mobilePattern.test(text);

/** The mobile-number entry that login and registration share: a telephone keypad, at most 11 characters. */
export function MobileField({ broken }: { broken: boolean }) {
  return (
    <AccountItem
      name="mobile"
      label={
        <>
          <Icon name="icon-phone" size={16} />
          手机号
        </>
      }
      placeholder="请输入手机号"
      keeps={keeps}
      hint={AccountTexts.mobileHint}
      broken={broken}
      type="tel"
      inputMode="numeric"
      autoComplete="tel"
      maxLength={MOBILE_MAX_LENGTH}
    />
  );
}
