import Button from 'antd-mobile/es/components/button';
import Form from 'antd-mobile/es/components/form';
import Popup from 'antd-mobile/es/components/popup';
import { useId, useState, type ChangeEvent } from 'react';
import { isNativePlatform } from '../core/platform/nativePlatform';
import { shareLink } from '../core/platform/share';
import { Toast } from '../core/toast';
import { createShareLink, expiryChoices, shareUrl, type ShareExpiry } from './shareApi';
import styles from './ShareSheet.module.css';

interface ShareValues {
  expiry: ShareExpiry;
  includeBudget: boolean;
}

export interface ShareSheetProps {
  visible: boolean;
  onClose: () => void;
  uid: number | undefined;
  /** Whether the budget is ticked at first: yes from the budget, no from the plan. */
  budgetFirst: boolean;
}

/**
 * The expiry as the form's field: native radios, which a screen reader names and a keyboard moves through (the
 * kit's own radios hide their inputs).
 */
function ExpiryField({ value, onChange }: { value?: ShareExpiry; onChange?: (value: ShareExpiry) => void }) {
  const name = useId();
  return (
    <fieldset className={styles.group}>
      <legend className={styles.legend}>有效期</legend>
      <div className={styles.choices}>
        {expiryChoices.map((choice) => (
          <label key={choice.value} className={styles.choice}>
            <input
              type="radio"
              name={name}
              className={styles.input}
              checked={value === choice.value}
              onChange={() => onChange?.(choice.value)}
            />
            {choice.label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

function BudgetField({
  checked,
  onChange,
}: {
  checked?: boolean;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <fieldset className={styles.group}>
      <legend className={styles.legend}>分享内容</legend>
      <label className={styles.choice}>
        <input type="checkbox" className={styles.input} checked={checked === true} onChange={onChange} />
        同时分享预算明细和总价
      </label>
    </fieldset>
  );
}

const copiedText = '链接已复制，可粘贴发给家人或施工队';

/**
 * Makes a read-only link to the saved plan (and the budget when ticked) and passes it on: the share sheet on
 * the phone, the clipboard in a browser. The link stays on the sheet until it is closed, so that it can still
 * be copied by hand when the clipboard refuses; it is never shown again after that.
 */
export function ShareSheet({ visible, onClose, uid, budgetFirst }: ShareSheetProps) {
  const [form] = Form.useForm<ShareValues>();
  const [making, setMaking] = useState(false);
  const [url, setUrl] = useState('');
  const titleId = useId();
  const native = isNativePlatform();

  const pass = async (link: string) => {
    try {
      const outcome = await shareLink({
        title: '栖筑坊装修计划',
        text: '我家的装修施工计划（只读）',
        url: link,
      });
      if (outcome === 'copied') Toast.success(copiedText);
    } catch {
      Toast.error(native ? '无法打开分享，请复制链接后发送' : '复制失败，请长按链接手动复制');
    }
  };

  const make = async (values: ShareValues) => {
    if (making) return;
    setMaking(true);
    try {
      const reply = await createShareLink(uid, values.expiry, values.includeBudget);
      // A refusal has been shown by the service client.
      if (reply.status !== 0 || !reply.data) return;
      const link = shareUrl(reply.data.token);
      setUrl(link);
      await pass(link);
    } catch {
      // The service client has shown why.
    } finally {
      setMaking(false);
    }
  };

  const close = () => {
    setUrl('');
    onClose();
  };

  return (
    <Popup
      visible={visible}
      onMaskClick={close}
      onClose={close}
      destroyOnClose
      bodyClassName={styles.sheet}
      bodyStyle={{ paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <section role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.content}>
        <h2 id={titleId} className={styles.title}>
          分享只读链接
        </h2>
        <p className={styles.note}>
          拿到链接的人无需登录即可查看已保存的施工计划，不会看到您的姓名、手机号等账号信息。
        </p>
        {url === '' ? (
          <Form
            form={form}
            name="share"
            layout="vertical"
            initialValues={{ expiry: '7d', includeBudget: budgetFirst }}
            onFinish={(values) => void make(values)}
            footer={
              <Button
                block
                type="submit"
                color="primary"
                size="large"
                loading={making}
                loadingText="正在生成"
              >
                生成链接
              </Button>
            }
          >
            <Form.Item name="expiry">
              <ExpiryField />
            </Form.Item>
            <Form.Item name="includeBudget" valuePropName="checked">
              <BudgetField />
            </Form.Item>
          </Form>
        ) : (
          <div className={styles.made}>
            <p className={styles.madeText} role="status">
              链接已生成，只显示这一次：
            </p>
            <p className={styles.url} data-testid="share-url">
              {url}
            </p>
            <Button block color="primary" size="large" onClick={() => void pass(url)}>
              {native ? '分享链接' : '复制链接'}
            </Button>
          </div>
        )}
        <Button block fill="none" size="large" className={styles.close} onClick={close}>
          关闭
        </Button>
      </section>
    </Popup>
  );
}
