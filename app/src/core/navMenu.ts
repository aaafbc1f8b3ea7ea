import type { GlyphName } from '../assets/iconfont/glyphs';

export interface NavMenuEntry {
  readonly glyph: GlyphName;
  readonly label: string;
  readonly key: string;
  readonly path: string;
}

/** The bottom bar, in the order of its cells. */
export const NavMenu = [
  { glyph: 'icon-home', label: '首页', key: 'home', path: '/' },
  { glyph: 'icon-yusuan', label: '预算', key: 'budget', path: '/budget' },
  { glyph: 'icon-jihua', label: '施工', key: 'construction', path: '/construction' },
  { glyph: 'icon-plan', label: '房间', key: 'housePlan', path: '/my/housePlan' },
  { glyph: 'icon-my', label: '我的', key: 'my', path: '/my' },
] as const satisfies readonly NavMenuEntry[];

export type NavMenuKey = (typeof NavMenu)[number]['key'];

/** The bar shows under exactly these screens. */
export function isNavMenuPath(path: string): boolean {
  return NavMenu.some((entry) => entry.path === path);
}

/** The entry whose path is `path`, if any. */
export function navMenuEntryForPath(path: string): (typeof NavMenu)[number] | undefined {
  return NavMenu.find((entry) => entry.path === path);
}

/**
 * The entry to highlight for `path`: the entry of exactly that path, else the first whose path starts with the
 * path's first segment ("/my/home" belongs to "房间", the first entry under "/my"). Paths outside every entry
 * keep the current highlight, so that "/login" still shows where the user came from.
 */
export function activeMenuForPath(path: string, current: NavMenuKey): NavMenuKey {
  const exact = navMenuEntryForPath(path);
  if (exact) return exact.key;
  const firstSegment = path.split('/')[1] ?? '';
  const prefix = `/${firstSegment}`;
  const byPrefix = NavMenu.find((entry) => entry.path.startsWith(prefix));
  return byPrefix ? byPrefix.key : current;
}
