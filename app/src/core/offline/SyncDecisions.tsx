/*
 * Puts the offline queue's open questions to the user as dialogs: a record changed elsewhere,
 * saves of another account, or a refused save. The outermost component reads the shared
 * `syncQueue` and picks one question by priority; the others describe the saves through `saveKind`
 * and hand the answer back to the queue. As the queue holds the entries and the postponed and
 * answered marks, an answer changes what `observer` draws next. Only the conflict question makes a
 * request of its own.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { request } from '../serviceClient';
import { Toast } from '../toast';
import { ModalDialog } from '../views/ModalDialog';
import { recordIn, saveKind } from './saveKinds';
import type { QueuedSave } from './saveStore';
import { syncQueue } from './SyncQueue';
import styles from './SyncDecisions.module.css';

export const conflictTitle = '记录在其他设备上已修改';
export const asideTitle = '本机有其他账号未同步的保存';

/**
 * Stays `loading` when the read fails or brings no data, so a failed read is not mistaken for a
 * deleted record; `gone` needs a reply whose rows lack the record.
 */
type Theirs = { state: 'loading' } | { state: 'gone' } | { state: 'found'; record: Record<string, unknown> };

/** The service's version of the record a waiting update was made from, read when the choice is shown. */
function useTheirs(save: QueuedSave, userId: number): Theirs {
  const [theirs, setTheirs] = useState<Theirs>({ state: 'loading' });
  // A kind without a list address, or a save without a record id, has nothing to look up, so no
  // request is made.
  useEffect(() => {
    const listUrl = saveKind(save.kind).listUrl;
    if (!listUrl || save.recordId === undefined) return undefined;
    // Cleared by the cleanup below, so a reply that arrives after the dialog closed or moved to
    // another save is ignored.
    let current = true;
    void request<{ rows?: unknown }>({ url: listUrl, params: { uid: userId } })
      .then((reply) => {
        if (!current || !reply.data) return;
        const record = recordIn(reply.data.rows, save.recordId ?? -1);
        setTheirs(record ? { state: 'found', record } : { state: 'gone' });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [save.kind, save.recordId, save.seq, userId]);
  return theirs;
}

function Version({ title, lines }: { title: string; lines: string[] }) {
  return (
    <section className={styles.version} aria-label={title}>
      <h3 className={styles.versionTitle}>{title}</h3>
      {lines.map((line, i) => (
        <p key={i} className={styles.line}>
          {line}
        </p>
      ))}
    </section>
  );
}

/** Both versions side by side; the user keeps one, and nothing is overwritten before that. */
const ConflictChoice = observer(function ConflictChoice({
  save,
  userId,
}: {
  save: QueuedSave;
  userId: number;
}) {
  const kind = saveKind(save.kind);
  const theirs = useTheirs(save, userId);
  const [busy, setBusy] = useState(false);
  // Runs one answer with both buttons disabled, so that a second tap does not start another. A
  // failure shows a toast and enables them again with the question still open; errors end here,
  // which lets the click handlers `void` the promise.
  const choose = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch {
      Toast.error('操作未完成，请重试');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div data-testid="sync-conflict">
      <p className={styles.intro}>
        您离线时修改的{kind.label}，在其他设备上也已修改。请选择保留哪一份，另一份将被放弃。
      </p>
      <div className={styles.versions}>
        <Version title="本机的修改（待同步）" lines={kind.describe(save.body)} />
        <Version
          title="其他设备上的版本"
          lines={
            theirs.state === 'found'
              ? kind.describe(theirs.record)
              : theirs.state === 'gone'
                ? ['该记录已不存在']
                : ['正在读取…']
          }
        />
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.secondary}
          disabled={busy || save.seq === undefined}
          onClick={() => void choose(() => syncQueue.discard(save.seq ?? -1))}
        >
          保留其他设备的版本
        </button>
        <button
          type="button"
          className={styles.primary}
          disabled={busy || theirs.state !== 'found' || save.seq === undefined}
          onClick={() => {
            if (theirs.state !== 'found') return;
            // The version on screen becomes the base of the kept save, so the next check is made
            // against what the user has just seen. An `updateAt` that is not text gives undefined.
            const version = theirs.record.updateAt;
            void choose(() =>
              syncQueue.keepMine(save.seq ?? -1, typeof version === 'string' ? version : undefined),
            );
          }}
        >
          保留本机的修改
        </button>
      </div>
    </div>
  );
});

/** Saves made under another account: never sent under this one; kept for that account, or given up. */
const AsideChoice = observer(function AsideChoice({ saves }: { saves: QueuedSave[] }) {
  // Each account is named once, however many saves it has, and by its number when the name is
  // empty: saves of users 7, 7 and 8 without names give “用户 7、用户 8”.
  const owners = [...new Set(saves.map((s) => s.userName || `用户 ${s.userId}`))].join('、');
  return (
    <div data-testid="sync-aside">
      <p className={styles.intro}>
        本机保存着账号“{owners}”离线时的 {saves.length} 项保存，尚未同步。它们不会以当前账号发送；
        可以保留到该账号再次登录时同步，或者放弃。
      </p>
      <ul className={styles.asideList}>
        {saves.map((save) => (
          <li key={save.seq}>{saveKind(save.kind).label}</li>
        ))}
      </ul>
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={() => void syncQueue.discardAside()}>
          放弃这些保存
        </button>
        <button type="button" className={styles.primary} onClick={() => syncQueue.answerAside()}>
          保留，待该账号登录
        </button>
      </div>
    </div>
  );
});

/** A save the service would not take: what it said, and the waiting copy can go. */
const RefusedNotice = observer(function RefusedNotice({ save }: { save: QueuedSave }) {
  return (
    <div data-testid="sync-refused">
      <p className={styles.intro}>
        离线时的{saveKind(save.kind).label}未能保存：{save.refusal || '服务拒绝了这次保存'}
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.primary}
          onClick={() => void syncQueue.discard(save.seq ?? -1)}
        >
          知道了
        </button>
      </div>
    </div>
  );
});

/** What the queue cannot decide alone, one question at a time. */
export const SyncDecisions = observer(function SyncDecisions() {
  const userId = syncQueue.userId;
  if (userId === null) return null;
  // Conflicts come first, unless the user closed that dialog, which lets the questions below
  // through. Keyed by `seq`, the next conflict starts with a fresh busy mark and a fresh read
  // instead of the previous record.
  const conflict = syncQueue.conflictsLater ? undefined : syncQueue.conflicts[0];
  if (conflict)
    return (
      <ModalDialog show close={() => syncQueue.postponeConflicts()} title={conflictTitle}>
        <ConflictChoice key={conflict.seq} save={conflict} userId={userId} />
      </ModalDialog>
    );
  // Closing this dialog counts as keeping the saves; giving them up takes the explicit button.
  const aside = syncQueue.aside;
  if (aside.length > 0 && !syncQueue.asideAnswered)
    return (
      <ModalDialog show close={() => syncQueue.answerAside()} title={asideTitle}>
        <AsideChoice saves={aside} />
      </ModalDialog>
    );
  // Closing this dialog and pressing its button do the same: both discard the refused entry.
  const refused = syncQueue.refused[0];
  if (refused)
    return (
      <ModalDialog show close={() => void syncQueue.discard(refused.seq ?? -1)} title="保存未成功">
        <RefusedNotice save={refused} />
      </ModalDialog>
    );
  return null;
});

export default SyncDecisions;
