import Button from 'antd-mobile/es/components/button';
import Input, { type InputRef } from 'antd-mobile/es/components/input';
import { dayjs } from '../core/dates';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Endpoints,
  hasUserId,
  Icon,
  LoadingScreen,
  PageHeader,
  request,
  RichText,
  Toast,
  useSessionStore,
  useUserRecordsStore,
} from '../core';
import { sanitizeMarkup } from '../core/views/sanitizeMarkup';
import { serviceGreeting, type ServiceMessage } from './serviceGreeting';
import styles from './ServiceChatScreen.module.css';

export const MAX_MESSAGE_LENGTH = 200;
export const sendFailedText = '消息发送失败，请稍后再试';
/** How long after the field takes the focus the view brings it to the middle (the keyboard is up by then). */
export const FOCUS_SCROLL_DELAY_MS = 300;

function shownTime(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const moment = dayjs(value);
  return moment.isValid() ? moment.format('YYYY-MM-DD HH:mm:ss') : '';
}

/** "/service": the conversation with customer service, read once at opening, and the field to write more. */
const ServiceChatScreen = observer(function ServiceChatScreen() {
  const session = useSessionStore();
  const records = useUserRecordsStore();
  const [text, setText] = useState('');
  const inputRef = useRef<InputRef>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrolledOnce = useRef(false);

  const user = session.userInfo;
  const userId = hasUserId(user) ? Number(user.id) : 0;
  const loading = records.loadingServices;
  const messages = records.myMessages as ServiceMessage[];

  // Once, when the conversation is first shown: to its newest message.
  useEffect(() => {
    if (loading || scrolledOnce.current) return;
    scrolledOnce.current = true;
    endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [loading]);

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
    if (message === '') return;
    const now = new Date().toISOString();
    const sent: ServiceMessage = { id: 0, uid: userId, message, createdAt: now, updatedAt: now, reply: '' };
    records.setMyMessages([...records.myMessages, sent]);
    requestAnimationFrame(() => endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' }));
    try {
      await request({ method: 'POST', url: Endpoints.serviceMessageCreate, data: { message, uid: userId } });
    } catch (error) {
      Toast.error((error instanceof Error && error.message) || sendFailedText);
    } finally {
      setText('');
    }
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
                  user?.avatar ? (
                    <img className={styles.avatar} src={user.avatar} alt="我" width={40} height={40} />
                  ) : (
                    <span className={styles.avatarGlyph} role="img" aria-label="我">
                      <Icon name="icon-avatar" size={36} />
                    </span>
                  )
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
        </ol>
        <div ref={endRef} />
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
          onChange={setText}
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
    </div>
  );
});

export default ServiceChatScreen;
