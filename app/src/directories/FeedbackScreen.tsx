import Button from 'antd-mobile/es/components/button';
import Dialog from 'antd-mobile/es/components/dialog';
import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import TextArea from 'antd-mobile/es/components/text-area';
import { useState } from 'react';
import styles from './FeedbackScreen.module.css';

interface FeedbackValues {
  name: string;
  phone: string;
  subject: string;
  content: string;
}

const fields: readonly {
  name: keyof FeedbackValues;
  label: string;
  placeholder: string;
  kind: 'line' | 'tel' | 'text';
}[] = [
  { name: 'name', label: '姓名', placeholder: '请输入您的姓名', kind: 'line' },
  { name: 'phone', label: '联系电话', placeholder: '请输入您的联系电话', kind: 'tel' },
  { name: 'subject', label: '反馈主题', placeholder: '请输入反馈主题', kind: 'line' },
  { name: 'content', label: '反馈内容', placeholder: '请输入反馈内容', kind: 'text' },
];

/** Mainland mobile numbers: eleven digits, 1 then 3 to 9. */
export const mobilePattern = /^1[3-9]\d{9}$/;

export type FeedbackVerdict = '所有字段均为必填项' | '请输入正确的联系电话' | '反馈已提交';

/** What a submission of these values (each already past the form's required check) tells the user. */
export function checkFeedback(values: FeedbackValues): FeedbackVerdict {
  const trimmed = fields.map((field) => (values[field.name] ?? '').trim());
  if (trimmed.some((value) => value === '')) return '所有字段均为必填项';
  if (!mobilePattern.test(values.phone.trim())) return '请输入正确的联系电话';
  return '反馈已提交';
}

/**
 * A feedback form checked on the device and confirmed to the user. Nothing of it leaves the phone: there is
 * no service endpoint for it, and it is not stored.
 */
export default function FeedbackScreen() {
  const [form] = Form.useForm<FeedbackValues>();
  const [message, setMessage] = useState<FeedbackVerdict | null>(null);

  const submit = (values: FeedbackValues) => {
    const verdict = checkFeedback(values);
    setMessage(verdict);
    if (verdict === '反馈已提交') form.resetFields();
  };

  return (
    <div className={styles.screen}>
      <h1 className={styles.heading}>意见反馈</h1>
      <section className={styles.card}>
        <h2 className={styles.title}>我们期待您的反馈</h2>
        <p className={styles.note}>如果您有任何建议或意见，请随时联系我们。</p>
        <Form
          form={form}
          name="feedback"
          layout="vertical"
          onFinish={submit}
          footer={
            <Button block type="submit" color="primary" size="large">
              提交反馈
            </Button>
          }
        >
          {fields.map((field) => (
            <Form.Item
              key={field.name}
              name={field.name}
              label={field.label}
              rules={[{ required: true, message: field.placeholder }]}
            >
              {field.kind === 'text' ? (
                <TextArea placeholder={field.placeholder} rows={4} />
              ) : (
                <Input
                  placeholder={field.placeholder}
                  type={field.kind === 'tel' ? 'tel' : 'text'}
                  inputMode={field.kind === 'tel' ? 'tel' : undefined}
                />
              )}
            </Form.Item>
          ))}
        </Form>
      </section>
      <Dialog
        visible={message !== null}
        content={message}
        actions={[{ key: 'ok', text: '确定' }]}
        onAction={() => setMessage(null)}
        onClose={() => setMessage(null)}
      />
    </div>
  );
}
