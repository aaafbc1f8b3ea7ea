/*
 * Lists the user's share links and lets an active one be revoked after a confirmation. The store
 * loads when the screen mounts, and its state picks between loading, failure, empty and list
 * views. A card's button only hands its id up to the screen, which opens the dialog; confirming
 * calls the store, which replaces the row on success so that the card redraws as revoked.
 */
import Button from 'antd-mobile/es/components/button';
import Dialog from 'antd-mobile/es/components/dialog';
import dayjs from 'dayjs';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { EmptyState, LoadingScreen, PageHeader, useSessionStore } from '../core';
import { linkState, linkStateText, type ShareLinkRow } from './shareApi';
import { ShareLinksStore } from './ShareLinksStore';
import styles from './ShareLinksScreen.module.css';

/**
 * Shows the time in the device's time zone. An empty string would not format as a date, so callers
 * with optional times test for '' first.
 */
const timeText = (iso: string): string => dayjs(iso).format('YYYY-MM-DD HH:mm');

/**
 * An observer of its own, because it reads `store.revoking`: while one link is being revoked, its
 * button shows the spinner and the buttons of the other active cards are disabled too.
 */
const LinkCard = observer(function LinkCard({
  link,
  store,
  ask,
}: {
  link: ShareLinkRow;
  store: ShareLinksStore;
  ask: (id: number) => void;
}) {
  const state = linkState(link);
  const title = link.includeBudget ? '施工计划和预算' : '施工计划';
  return (
    <li className={styles.card} aria-label={`${title}，${linkStateText[state]}`}>
      <div className={styles.cardHead}>
        <span className={styles.what}>{title}</span>
        <span className={`${styles.state} ${styles[state]}`}>{linkStateText[state]}</span>
      </div>
      <dl className={styles.facts}>
        <dt>创建时间</dt>
        <dd>{timeText(link.createAt)}</dd>
        <dt>有效期至</dt>
        <dd>{link.expiresAt === '' ? '永久有效' : timeText(link.expiresAt)}</dd>
        <dt>最近打开</dt>
        <dd>{link.lastOpenedAt === '' ? '还没有人打开' : timeText(link.lastOpenedAt)}</dd>
        <dt>打开次数</dt>
        <dd>{link.views} 次</dd>
        {state === 'revoked' && (
          <>
            <dt>撤销时间</dt>
            <dd>{timeText(link.revokedAt)}</dd>
          </>
        )}
      </dl>
      {state === 'active' && (
        <Button
          className={styles.revoke}
          color="danger"
          fill="outline"
          loading={store.revoking === link.id}
          disabled={store.revoking !== null}
          onClick={() => ask(link.id)}
        >
          撤销
        </Button>
      )}
    </li>
  );
});

/**
 * "/my/shares": the user's read-only links with when they were made and last opened and how often, each
 * revoked at once. Tokens are not kept, so a link is shown once, when it is made, and never here.
 */
const ShareLinksScreen = observer(function ShareLinksScreen() {
  const session = useSessionStore();
  // The initializer runs once, so the store survives redraws. The user id is passed as a function
  // and read at each request, so an id that becomes ready later is still picked up.
  const [store] = useState(() => new ShareLinksStore(() => session.readyUserId ?? undefined));
  // `start` returns the cleanup, which makes a reply arriving after the screen closes count as
  // outdated.
  useEffect(() => store.start(), [store]);
  /** The link whose revocation is being confirmed, or null. */
  const [asking, setAsking] = useState<number | null>(null);

  // The order of the branches matters: a failed first load also leaves no rows, so failure is
  // tested before the empty text. Retrying clears the failure and sets loading, which brings the
  // loading view back.
  return (
    <div className={styles.screen}>
      <PageHeader title="我的分享链接" />
      {store.loading && store.rows.length === 0 ? (
        <LoadingScreen />
      ) : store.failure !== '' ? (
        <div className={styles.failure} role="alert">
          <p>{store.failure}</p>
          <Button color="primary" fill="outline" onClick={() => void store.load()}>
            重试
          </Button>
        </div>
      ) : store.rows.length === 0 ? (
        <EmptyState text="还没有分享链接。在施工计划或预算页点“分享”即可生成。" />
      ) : (
        <>
          <p className={styles.note}>链接只在生成时显示一次；不再需要时请撤销。</p>
          <ul className={styles.list}>
            {store.rows.map((link) => (
              <LinkCard key={link.id} link={link} store={store} ask={setAsking} />
            ))}
          </ul>
        </>
      )}
      <Dialog
        visible={asking !== null}
        title="撤销这个链接？"
        content="撤销后立即生效，拿到链接的人将无法再打开。"
        closeOnAction
        onClose={() => setAsking(null)}
        actions={[
          [
            { key: 'cancel', text: '取消' },
            {
              key: 'revoke',
              text: '撤销',
              danger: true,
              bold: true,
              onClick: () => {
                // The promise can be dropped: `revoke` resolves to false on failure instead of
                // rejecting, and the row then stays active.
                if (asking !== null) void store.revoke(asking);
              },
            },
          ],
        ]}
      />
    </div>
  );
});

export default ShareLinksScreen;
