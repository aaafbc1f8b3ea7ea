import { Icon } from '../shell/Icon';
import { AccountField } from './AccountField';
import { AccountTexts, MOBILE_MAX_LENGTH } from './accountRules';

/** The mobile-number entry that login and registration share: a telephone keypad, at most 11 characters. */
export function MobileField({
  id,
  value,
  onChange,
  broken,
}: {
  id: string;
  value: string;
  onChange: (text: string) => void;
  broken: boolean;
}) {
  return (
    <AccountField
      id={id}
      label={
        <>
          <Icon name="icon-phone" size={16} />
          手机号
        </>
      }
      value={value}
      onChange={onChange}
      placeholder="请输入手机号"
      hint={broken ? AccountTexts.mobileHint : null}
      type="tel"
      inputMode="numeric"
      autoComplete="tel"
      maxLength={MOBILE_MAX_LENGTH}
    />
  );
}
