import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import { Icon } from '../shell/Icon';
import { AccountTexts, MOBILE_MAX_LENGTH, mobilePattern } from './accountRules';

/** The mobile-number field that login and registration share, with its rule and hint. */
export function MobileField({ labelClassName }: { labelClassName: string }) {
  return (
    <Form.Item
      name="mobile"
      label={
        <span className={labelClassName}>
          <Icon name="icon-phone" size={16} />
          手机号
        </span>
      }
      validateFirst
      rules={[
        { required: true, message: AccountTexts.mobileHint },
        { pattern: mobilePattern, message: AccountTexts.mobileHint },
      ]}
    >
      <Input
        type="tel"
        inputMode="numeric"
        autoComplete="tel"
        maxLength={MOBILE_MAX_LENGTH}
        placeholder="请输入手机号"
        clearable
      />
    </Form.Item>
  );
}
