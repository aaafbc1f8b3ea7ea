import Button from 'antd-mobile/es/components/button';
import Dialog from 'antd-mobile/es/components/dialog';
import Input, { type InputRef } from 'antd-mobile/es/components/input';
import { dayjs } from '../core/dates';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  hasUserId,
  Icon,
  LoadingScreen,
  PageHeader,
  RichText,
  useSessionStore,
  useUserRecordsStore,
  pendingSyncText,
} from '../core';
import { sanitizeMarkup } from '../core/views/sanitizeMarkup';
import { serviceGreeting, type ServiceMessage } from './serviceGreeting';
import { ServiceChatStore, type UnsentEntry } from './ServiceChatStore';
import styles from './ServiceChatScreen.module.css';

export { sendFailedText } from './ServiceChatStore';
export const MAX_MESSAGE_LENGTH = 200;
/** How long after the field takes the focus the view brings it to the middle (the keyboard is up by then). */
export const FOCUS_SCROLL_DELAY_MS = 300;
export const retryText = '发送失败，点击重试';
/** How close to its end the conversation must be for an arriving answer to scroll it into view. */
const FOLLOW_DISTANCE_PX = 120;

function shownTime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const moment = dayjs(value);
  return moment.isValid() ? moment.format('YYYY-MM-DD HH:mm:ss') : '';
}

/** The user's avatar beside their own messages: the picture, or the glyph when there is none. */
function MyAvatar({ avatar }: { avatar: string | undefined }) {
  return avatar ? (
    <img className={styles.avatar} src={avatar} alt="我" width={40} height={40} />
  ) : (
    <span className={styles.avatarGlyph} role="img" aria-label="我">
      <Icon name="icon-avatar" size={36} />
    </span>
  );
}

/** One message of the user that the service has not acknowledged: pending while sent, else marked to retry. */
function UnsentRow({
  entry,
  avatar,
  onRetry,
  onDelete,
}: {
  entry: UnsentEntry;
  avatar: string | undefined;
  onRetry: () => void;
  onDelete: () => void;
}) {
  const failed = entry.state === 'failed';
  const waitingText = entry.state === 'queued' ? pendingSyncText : '发送中…';
  return (
    <li className={`${styles.message} ${styles.mine}`} data-unsent={entry.state}>
      <MyAvatar avatar={avatar} />
      <div className={styles.body}>
        <RichText
          html={entry.message}
          className={`${styles.bubble} ${failed ? styles.failedBubble : styles.pendingBubble}`}
          sanitiser={sanitizeMarkup}
        />
        {failed ? (
          <div className={styles.failedActions}>
            <button type="button" className={styles.retry} onClick={onRetry}>
              <span className={styles.failedMark} aria-hidden="true">
                !
              </span>
              {retryText}
            </button>
            <button type="button" className={styles.delete} onClick={onDelete}>
              删除
            </button>
          </div>
        ) : (
          <span className={styles.time} role="status">
            {waitingText}
          </span>
        )}
      </div>
    </li>
  );
}

/**
 * "/service": the conversation with customer service and the field to write more. While the screen is open and
 * the page visible, answers arrive by themselves; a message the service has not acknowledged stays on the
 * device, marked, until it is sent or deleted.
 */
const ServiceChatScreen = observer(function ServiceChatScreen() {
  const session = useSessionStore();
  const records = useUserRecordsStore();
  const user = session.userInfo;
  const userId = hasUserId(user) ? Number(user.id) : 0;
  const [chat] = useState(() => new ServiceChatStore(records, userId));
  useEffect(() => chat.start(), [chat]);
  const [text, setText] = useState('');
  const [deleting, setDeleting] = useState<string | null>(null);
  const inputRef = useRef<InputRef>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrolledOnce = useRef(false);
  /** The field's text while it is being sent and not edited since: pressing "发送" again sends nothing more. */
  const sending = useRef<string | null>(null);
  const nearEnd = useRef(true);

  const loading = records.loadingServices;
  const messages = records.myMessages as ServiceMessage[];
  const shownCount = messages.length + chat.unsent.length;

  const scrollToEnd = () => endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });

  // Once, when the conversation is first shown: to its newest message.
  useEffect(() => {
    if (loading || scrolledOnce.current) return;
    scrolledOnce.current = true;
    scrollToEnd();
  }, [loading]);

  // Whether the reader is at the end of the conversation, where an arriving answer should be followed.
  useEffect(() => {
    const measure = () => {
      const end = endRef.current?.getBoundingClientRect().bottom ?? 0;
      nearEnd.current = end - window.innerHeight < FOLLOW_DISTANCE_PX;
    };
    window.addEventListener('scroll', measure, { passive: true });
    return () => window.removeEventListener('scroll', measure);
  }, []);

  // Messages that arrive while the reader is at the end come into view; one further up is not pulled down.
  const lastCount = useRef<number | null>(null);
  useEffect(() => {
    if (loading) return;
    const grew = lastCount.current !== null && shownCount > lastCount.current;
    lastCount.current = shownCount;
    if (grew && nearEnd.current) scrollToEnd();
  }, [shownCount, loading]);

  useEffect(
    () => () => {
      if (focusTimer.current) clearTimeout(focusTimer.current);
    },
    [],
  );

  // Pictures inside messages come without a description; they are decoration of the text around them.
  const conversationRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    for (const image of conversationRef.current?.querySelectorAll('img:not([alt])') ?? []) {
      image.setAttribute('alt', '');
    }
  });

  if (loading) return <LoadingScreen />;

  const send = async () => {
    const message = text.trim();
    if (message === '' || sending.current === text) return;
    const typed = text;
    sending.current = typed;
    // Sending is following the conversation to its end.
    nearEnd.current = true;
    await chat.send(message);
    if (sending.current === typed) sending.current = null;
    // The words are kept with the message now; words typed meanwhile stay in the field.
    setText((current) => (current === typed ? '' : current));
  };

  const onChange = (value: string) => {
    sending.current = null;
    setText(value);
  };

  const onFocus = () => {
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      inputRef.current?.nativeElement?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    }, FOCUS_SCROLL_DELAY_MS);
  };

  // The greeting is made anew at each drawing, stamped with the time of drawing.
  const conversation = [serviceGreeting(), ...messages];

  return (
    <div className={styles.screen}>
      <PageHeader title="官方客服" />
      <section ref={conversationRef} className={styles.conversation} aria-label="会话记录">
        <ol className={styles.messages}>
          {conversation.map((entry, index) => {
            const mine = userId !== 0 && Number(entry.uid) === userId;
            return (
              <li key={index} className={`${styles.message} ${mine ? styles.mine : styles.theirs}`}>
                {mine ? (
                  <MyAvatar avatar={user?.avatar} />
                ) : (
                  <span className={styles.avatarGlyph} role="img" aria-label="官方客服">
                    <Icon name="icon-service" size={30} />
                  </span>
                )}
                <div className={styles.body}>
                  <RichText
                    html={typeof entry.message === 'string' ? entry.message : ''}
                    className={styles.bubble}
                    sanitiser={sanitizeMarkup}
                  />
                  <time className={styles.time} dateTime={String(entry.updatedAt ?? '')}>
                    {shownTime(entry.updatedAt)}
                  </time>
                </div>
              </li>
            );
          })}
          {[...chat.queued, ...chat.unsent].map((entry) => (
            <UnsentRow
              key={entry.key}
              entry={entry}
              avatar={user?.avatar}
              onRetry={() => {
                nearEnd.current = true;
                void chat.retry(entry.key);
              }}
              onDelete={() => setDeleting(entry.key)}
            />
          ))}
        </ol>
        <div ref={endRef} className={styles.end} />
      </section>
      <form
        className={styles.inputBar}
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <label className={styles.hiddenLabel} htmlFor="serviceMessage">
          消息
        </label>
        <Input
          ref={inputRef}
          className={styles.field}
          value={text}
          onChange={onChange}
          onFocus={onFocus}
          maxLength={MAX_MESSAGE_LENGTH}
          placeholder="请输入消息..."
          id="serviceMessage"
          enterKeyHint="send"
        />
        <Button className={styles.send} type="submit" color="primary" disabled={text.trim() === ''}>
          发送
        </Button>
      </form>
      <Dialog
        visible={deleting !== null}
        title="删除消息"
        content="这条消息还没有发出，删除后无法恢复。"
        closeOnMaskClick
        onClose={() => setDeleting(null)}
        onAction={(action) => {
          if (action.key === 'delete' && deleting !== null) chat.remove(deleting);
          setDeleting(null);
        }}
        actions={[
          [
            { key: 'cancel', text: '取消' },
            { key: 'delete', text: '删除', danger: true, bold: true },
          ],
        ]}
      />
    </div>
  );
});

export default ServiceChatScreen;
