import Dialog from 'antd-mobile/es/components/dialog';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type { GlyphName } from '../assets/iconfont/glyphs';
import { Icon, useAppStore, useUserRecordsStore, type UserRecord } from '../core';
// Not through the core's index: a module there with its own stylesheet is loaded by every screen that uses
// the index, and the agreement's long text belongs only to the screens that show it.
import { PrivacyDialog } from '../core/shell/PrivacyDialog';
import { logOut } from './logOut';
import styles from './AccountScreen.module.css';

/** The name the header shows: the user name, else the e-mail, else "未登录", first character upper-cased. */
export function displayName(user: UserRecord | null): string {
  const name = user?.username || user?.email || '未登录';
  const [first = '', ...rest] = [...name];
  return first.toUpperCase() + rest.join('');
}

interface MenuRow {
  title: string;
  glyph: GlyphName;
  action: () => void;
  /** A count shown at the row's end and said with its name (answers of customer service not yet read). */
  unread?: number;
}

/** "/my": who is logged in, the ways to the user's own records, official support and logging out. */
const AccountScreen = observer(function AccountScreen() {
  const navigate = useNavigate();
  const appStore = useAppStore();
  const records = useUserRecordsStore('onMount', 'summary');
  const [privacyShown, setPrivacyShown] = useState(false);
  const user = appStore.userInfo;

  const open = (path: string) => () => void navigate(path);
  const hasBudget = Object.keys(records.myBudgets).length > 0;
  const hasPlan = records.constructionData !== null && Object.keys(records.constructionData).length > 0;

  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const confirmLogout = () => setConfirmingLogout(true);

  const groups: { label: string; rows: MenuRow[] }[] = [
    {
      label: '我家装修管理',
      rows: [
        { title: '我的预算', glyph: 'icon-yusuan', action: open(hasBudget ? '/budget/result' : '/budget') },
        { title: '我的支出', glyph: 'icon-yusuan', action: open('/my/spending') },
        { title: '我的房间规划', glyph: 'icon-plan', action: open('/my/housePlan') },
        {
          title: '我的施工计划',
          glyph: 'icon-shigong',
          action: open(hasPlan ? '/construction/result' : '/construction'),
        },
        { title: '我的分享链接', glyph: 'icon-jihua', action: open('/my/shares') },
      ],
    },
    {
      label: '官方支持',
      rows: [
        {
          title: '官方客服',
          glyph: 'icon-service',
          action: open('/service'),
          unread: records.unreadServiceAnswers,
        },
        { title: '意见反馈', glyph: 'icon-designer', action: open('/feedBack') },
        { title: '关于我们', glyph: 'icon-about', action: open('/about') },
        { title: '隐私条款', glyph: 'icon-about', action: () => setPrivacyShown(true) },
        { title: '注销账户', glyph: 'icon-zhuxiao', action: open('/my/delete') },
        { title: '退出登录', glyph: 'icon-back', action: confirmLogout },
      ],
    },
  ];

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        {user?.avatar ? (
          <img className={styles.avatar} src={user.avatar} alt="User Avatar" width={80} height={80} />
        ) : (
          <Icon name="icon-avatar" size={72} className={styles.avatarGlyph} />
        )}
        <div className={styles.who}>
          <h1 className={styles.name}>{displayName(user)}</h1>
          <p className={styles.mobile}>{user?.mobile || '手机号未绑定'}</p>
        </div>
      </header>

      {groups.map((group) => (
        <section key={group.label} className={styles.group} aria-label={group.label}>
          <h2 className={styles.groupLabel}>{group.label}</h2>
          <ul className={styles.rows}>
            {group.rows.map((row) => (
              <li key={row.title}>
                <button
                  type="button"
                  className={styles.row}
                  onClick={row.action}
                  aria-label={row.unread ? `${row.title}，${row.unread}条未读` : undefined}
                >
                  <Icon name={row.glyph} size={22} className={styles.rowGlyph} />
                  <span className={styles.rowTitle}>{row.title}</span>
                  {row.unread ? (
                    <span className={styles.unread} aria-hidden="true">
                      {row.unread > 99 ? '99+' : row.unread}
                    </span>
                  ) : null}
                  <Icon name="icon-back" size={16} mirrored className={styles.chevron} />
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}

      <PrivacyDialog show={privacyShown} onClose={() => setPrivacyShown(false)} />
      <Dialog
        visible={confirmingLogout}
        title="退出登录"
        content="退出后需要重新登录才能查看您的预算、施工计划和房间规划。"
        closeOnMaskClick
        onClose={() => setConfirmingLogout(false)}
        onAction={(action) => {
          setConfirmingLogout(false);
          if (action.key === 'this') void logOut(false);
          else if (action.key === 'all') void logOut(true);
        }}
        actions={[
          [
            { key: 'cancel', text: '取消' },
            { key: 'this', text: '退出登录', bold: true },
          ],
          { key: 'all', text: '退出所有设备' },
        ]}
      />
    </div>
  );
});

export default AccountScreen;
