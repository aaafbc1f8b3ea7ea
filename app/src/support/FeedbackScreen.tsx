import Button from 'antd-mobile/es/components/button';
import Dialog from 'antd-mobile/es/components/dialog';
import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import TextArea from 'antd-mobile/es/components/text-area';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Endpoints, hasUserId, isSuccess, PendingSyncMark, syncQueue, useSessionStore } from '../core';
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

/** The longest text the service keeps in each field; the form stops typing there. */
export const fieldMaxLength: Record<keyof FeedbackValues, number> = {
  name: 50,
  phone: 11,
  subject: 100,
  content: 1000,
};

export const sentText = '反馈已提交';
export const keptText = '反馈已保存在本机，联网后自动提交';
export const requiredText = '所有字段均为必填项';
export const badPhoneText = '请输入正确的联系电话';
const notSentPrefix = '反馈未提交：';
const notSentFallback = '反馈未提交，请稍后重试，您填写的内容已保留';

/** The box's text when the service refused the feedback (its `msg`) or the request failed (its message). */
export function notSentText(reason: string): string {
  const said = reason.trim();
  return said ? `${notSentPrefix}${said}` : notSentFallback;
}

/** The four values with surrounding spaces removed, as they are checked and sent. */
export function trimmedFeedback(values: FeedbackValues): FeedbackValues {
  return {
    name: (values.name ?? '').trim(),
    phone: (values.phone ?? '').trim(),
    subject: (values.subject ?? '').trim(),
    content: (values.content ?? '').trim(),
  };
}

/**
 * What is wrong with these values (each already past the form's required check), or undefined when they
 * may be sent.
 */
export function checkFeedback(values: FeedbackValues): typeof requiredText | typeof badPhoneText | undefined {
  const trimmed = trimmedFeedback(values);
  if (fields.some((field) => trimmed[field.name] === '')) return requiredText;
  if (!mobilePattern.test(trimmed.phone)) return badPhoneText;
  return undefined;
}

/**
 * A feedback form, checked on the device and then sent to the service with the user's id. It says
 * "反馈已提交" and empties itself only once the service has taken it; otherwise it says why and keeps what was
 * typed.
 */
export default observer(function FeedbackScreen() {
  const session = useSessionStore();
  const [form] = Form.useForm<FeedbackValues>();
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Set in the same task as the tap, so a second tap or an enter key before the next drawing sends nothing.
  const inFlight = useRef(false);

  const submit = async (values: FeedbackValues) => {
    if (inFlight.current) return;
    const problem = checkFeedback(values);
    if (problem) {
      setMessage(problem);
      return;
    }
    inFlight.current = true;
    setSending(true);
    const user = session.userInfo;
    try {
      const uid = hasUserId(user) ? Number(user.id) : 0;
      const outcome = await syncQueue.send({
        kind: 'feedback',
        url: Endpoints.feedbackCreate,
        body: { ...trimmedFeedback(values), uid },
        userId: uid,
      });
      // Kept on the device, the words are safe: the form is free for the next one, and says it waits.
      if (!outcome.sent) {
        setMessage(keptText);
        form.resetFields();
        return;
      }
      const reply = outcome.reply;
      if (isSuccess(reply)) {
        setMessage(sentText);
        form.resetFields();
      } else {
        // The client has shown the service's text in a toast; the box says it again where it stays.
        setMessage(notSentText(typeof reply.msg === 'string' ? reply.msg : ''));
      }
    } catch (error) {
      setMessage(notSentText(error instanceof Error ? error.message : ''));
    } finally {
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <div className={styles.screen}>
      <h1 className={styles.heading}>意见反馈</h1>
      <section className={styles.card}>
        <h2 className={styles.title}>我们期待您的反馈</h2>
        <p className={styles.note}>如果您有任何建议或意见，请随时联系我们。</p>
        {syncQueue.pending('feedback').length > 0 ? (
          <p className={styles.waiting}>
            <PendingSyncMark /> {syncQueue.pending('feedback').length} 条反馈将在联网后提交
          </p>
        ) : null}
        <Form
          form={form}
          name="feedback"
          layout="vertical"
          onFinish={(values) => void submit(values)}
          footer={
            <Button block type="submit" color="primary" size="large" loading={sending} loadingText="正在提交">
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
                <TextArea
                  placeholder={field.placeholder}
                  rows={4}
                  maxLength={fieldMaxLength[field.name]}
                  showCount
                />
              ) : (
                <Input
                  placeholder={field.placeholder}
                  type={field.kind === 'tel' ? 'tel' : 'text'}
                  inputMode={field.kind === 'tel' ? 'tel' : undefined}
                  // Room for spaces around the number, which are removed before it is checked.
                  maxLength={field.kind === 'tel' ? 20 : fieldMaxLength[field.name]}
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
});
