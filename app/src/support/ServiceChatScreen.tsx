import Button from 'antd-mobile/es/components/button';
import Dialog from 'antd-mobile/es/components/dialog';
import Input, { type InputRef } from 'antd-mobile/es/components/input';
import { dayjs } from '../core/dates';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lastRows, rowOffsets, rowsInBand } from './conversationWindow';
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
import { olderFailedText, ServiceChatStore, type OlderState, type UnsentEntry } from './ServiceChatStore';
import styles from './ServiceChatScreen.module.css';

export { olderFailedText, sendFailedText } from './ServiceChatStore';
export const MAX_MESSAGE_LENGTH = 200;
/** How long after the field takes the focus the view brings it to the middle (the keyboard is up by then). */
export const FOCUS_SCROLL_DELAY_MS = 300;
export const retryText = '发送失败，点击重试';
/** How close to its end the conversation must be for an arriving answer to scroll it into view. */
const FOLLOW_DISTANCE_PX = 120;
export const olderLoadingText = '加载中…';
/** Screen heights of rows drawn while the page stays at the end: the screen and half of one above it. */
const PINNED_SCREENS = 1.5;
export const olderEndText = '没有更早的消息了';

/** The key of a row: the message's id on the service, else its place among those without one. */
function rowKey(entry: ServiceMessage, index: number): string {
  if (Number(entry.uid) === -1) return 'greeting';
  const id = Number(entry.id);
  return Number.isFinite(id) && id > 0 ? `m${id}` : `n${index}`;
}

/** The rows `[start, end)` from the first and the last key drawn; null when either is gone. */
function drawnRows(keys: readonly string[], range: [string, string] | null): [number, number] | null {
  if (range === null) return null;
  const start = keys.indexOf(range[0]);
  const last = keys.indexOf(range[1], Math.max(start, 0));
  return start < 0 || last < 0 ? null : [start, last + 1];
}

/** Above the oldest message drawn: where the loading of older ones stands, and a way to try again. */
function OlderLine({ state, onRetry }: { state: OlderState; onRetry: () => void }) {
  return (
    <div className={styles.older} aria-live="polite">
      {state === 'loading' && olderLoadingText}
      {state === 'end' && olderEndText}
      {state === 'failed' && (
        <>
          <span>{olderFailedText}</span>
          <button type="button" className={styles.olderRetry} onClick={onRetry}>
            重试
          </button>
        </>
      )}
    </div>
  );
}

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
 * "/service": the conversation with customer service and the field to write more. It opens on the newest
 * messages; older ones are asked for a page at a time as the reader scrolls up, and only the rows near the
 * visible part of the page are drawn. While the screen is open and the page visible, answers arrive by
 * themselves; a message the service has not acknowledged stays on the device, marked, until it is sent or
 * deleted.
 */
const ServiceChatScreen = observer(function ServiceChatScreen() {
  const session = useSessionStore();
  const records = useUserRecordsStore('onMount', 'newest');
  const user = session.userInfo;
  const userId = hasUserId(user) ? Number(user.id) : 0;
  const [chat] = useState(() => new ServiceChatStore(records, userId));
  useEffect(() => chat.start(), [chat]);
  const [text, setText] = useState('');
  const [deleting, setDeleting] = useState<string | null>(null);
  const inputRef = useRef<InputRef>(null);
  const endRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLOListElement>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The field's text while it is being sent and not edited since: pressing "发送" again sends nothing more. */
  const sending = useRef<string | null>(null);
  const nearEnd = useRef(true);
  /** While the reader is at the end of the conversation (as when it opens), the page stays there. */
  const pinned = useRef(true);
  /** Measured heights of the rows drawn so far, by row key. */
  const heights = useRef(new Map<string, number>());
  const [, setMeasured] = useState(0);
  /**
   * The first and the last row drawn, by key, so that rows added above or below leave the same ones drawn;
   * null for the last rows, while the page is at the end.
   */
  const [range, setRange] = useState<[string, string] | null>(null);
  /** The first row on screen and where it stood, so that rows added or measured above it move nothing. */
  const anchor = useRef<{ key: string; top: number } | null>(null);

  const loading = records.loadingServices;
  const older = chat.older;
  const messages = records.myMessages as ServiceMessage[];
  const shownCount = messages.length + chat.unsent.length;

  // The greeting opens the conversation: it stands above the first message, once that has been loaded. It is
  // made anew at each drawing, stamped with the time of drawing.
  const conversation = older === 'end' ? [serviceGreeting(), ...messages] : messages;
  const keys = conversation.map(rowKey);
  const offsets = rowOffsets(keys, heights.current);
  const viewport = typeof window === 'undefined' ? 812 : window.innerHeight;
  const [start, end] = drawnRows(keys, range) ?? lastRows(offsets, PINNED_SCREENS * viewport);
  const shown = { keys, start, end };
  const latest = useRef(shown);
  latest.current = shown;

  const scrollToEnd = () => endRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });

  /** Notes the first row on screen, where the next drawing keeps it. */
  const noteAnchor = () => {
    const rows = listRef.current?.children ?? [];
    for (const row of rows) {
      const box = row.getBoundingClientRect();
      if (box.bottom > 0) {
        anchor.current = { key: (row as HTMLElement).dataset.row ?? '', top: box.top };
        return;
      }
    }
    anchor.current = null;
  };

  /** The rows near the visible part now, and older messages when the reader is near the top. */
  const follow = () => {
    const list = listRef.current;
    if (!list) return;
    const { keys, start, end } = latest.current;
    // Heights measured since the drawing count: where each row starts now.
    const offsets = rowOffsets(keys, heights.current);
    const top = -list.getBoundingClientRect().top;
    const band = window.innerHeight;
    const [from, to] = rowsInBand(offsets, top - band, top + 2 * band);
    if (!pinned.current && to > from && (from !== start || to !== end)) setRange([keys[from], keys[to - 1]]);
    if (top < band) void chat.loadOlder();
  };

  // Reader's scrolling: whether the page is still at the end, which rows to draw, and where the first one is.
  useEffect(() => {
    let frame = 0;
    const onScroll = () => {
      const bottom = endRef.current?.getBoundingClientRect().bottom ?? 0;
      nearEnd.current = bottom - window.innerHeight < FOLLOW_DISTANCE_PX;
      // At the end the page stays there, as rows below are measured and answers arrive; away from it, the row
      // the reader looks at stays where it is.
      const atEnd = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2;
      if (atEnd && !pinned.current) setRange(null);
      pinned.current = atEnd;
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        follow();
        noteAnchor();
      });
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll, { passive: true });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `follow` reads the latest drawing through refs
  }, [chat]);

  // After each drawing, before it is painted: heights of the rows drawn; then the page where the reader had
  // it (at the end while pinned, else the first row on screen where it stood) and the rows for that place.
  // The spaces above and below stand for rows not drawn, whose heights a measurement leaves as they were, so
  // only a pinned page whose last screenful now takes other rows is drawn again.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- runs after every drawing on purpose
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    for (const row of list.children) {
      const key = (row as HTMLElement).dataset.row;
      if (key !== undefined) heights.current.set(key, row.getBoundingClientRect().height);
    }
    if (pinned.current) {
      window.scrollTo(0, document.documentElement.scrollHeight);
      const { keys, start, end } = latest.current;
      const [from, to] = lastRows(rowOffsets(keys, heights.current), PINNED_SCREENS * window.innerHeight);
      if (from !== start || to !== end) setMeasured((n) => n + 1);
    } else if (anchor.current) {
      const row = [...list.children].find((r) => (r as HTMLElement).dataset.row === anchor.current?.key);
      const moved = row ? row.getBoundingClientRect().top - anchor.current.top : 0;
      if (Math.abs(moved) > 0.5) window.scrollBy(0, moved);
    }
    follow();
    noteAnchor();
  });

  // Messages that arrive while the reader is at the end come into view; one further up is not pulled down.
  const lastCount = useRef<number | null>(null);
  useEffect(() => {
    if (loading) return;
    const grew = lastCount.current !== null && shownCount > lastCount.current;
    lastCount.current = shownCount;
    if (grew && nearEnd.current && !pinned.current) scrollToEnd();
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

  const above = offsets[start];
  const below = offsets[offsets.length - 1] - offsets[end];

  return (
    <div className={styles.screen}>
      <PageHeader title="官方客服" />
      <section ref={conversationRef} className={styles.conversation} aria-label="会话记录">
        <OlderLine state={older} onRetry={() => void chat.retryOlder()} />
        <ol ref={listRef} className={styles.messages} style={{ paddingTop: above, paddingBottom: below }}>
          {conversation.slice(start, end).map((entry, offset) => {
            const index = start + offset;
            const mine = userId !== 0 && Number(entry.uid) === userId;
            return (
              <li
                key={keys[index]}
                data-row={keys[index]}
                className={`${styles.message} ${mine ? styles.mine : styles.theirs}`}
              >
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
        </ol>
        {chat.queued.length + chat.unsent.length > 0 && (
          <ol className={`${styles.messages} ${styles.unsent}`}>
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
        )}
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
