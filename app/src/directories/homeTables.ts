import type { GlyphName } from '../assets/iconfont/glyphs';
// Small enough (about 2 KB each) to come inside the home screen's script as data: the first tile is the
// largest picture of the first screen, and as six files of their own they would take the connections the
// start's scripts need.
import livingRoom from '../assets/rooms/livingRoom.webp';
import diningRoom from '../assets/rooms/diningRoom.webp';
import bedroom from '../assets/rooms/bedroom.webp';
import kitchen from '../assets/rooms/kitchen.webp';
import study from '../assets/rooms/study.webp';
import kidsRoom from '../assets/rooms/kidsRoom.webp';
import { Endpoints } from '../core';

export interface HeroSlide {
  title: string;
  description: string;
  button?: { label: string; target: string };
}

export const HeroSlides: readonly HeroSlide[] = [
  { title: '房屋自装服务管家', description: '预算、规划、施工、验收助你轻松掌握' },
  {
    title: '一键获取装修预算',
    description: '轻松获取装修预算，省时省力，快速上手',
    button: { label: '一键获取预算', target: '/budget' },
  },
  {
    title: '全程跟踪装修进度',
    description: '实时掌握装修进度，问题及时反馈',
    button: { label: '我的施工计划', target: '/construction' },
  },
  { title: '工艺流程，标准化验收参考', description: '专业工艺流程，确保装修质量，标准化验收参考' },
  {
    title: '房间规划，科学利用空间',
    description: '专业房间规划，科学利用每一寸空间',
    button: { label: '添加房间规划', target: '/my/housePlan' },
  },
];

export interface QuickLink {
  title: string;
  glyph: GlyphName;
  target: string;
}

export const QuickLinkTable: readonly QuickLink[] = [
  { title: '装修图集', glyph: 'icon-pictures', target: '/pictures' },
  { title: '获取预算', glyph: 'icon-yusuan', target: '/budget' },
  { title: '房间规划', glyph: 'icon-plan', target: '/my/housePlan' },
  { title: '施工计划', glyph: 'icon-shigong', target: '/construction' },
  { title: '找设计师', glyph: 'icon-designer', target: '/worker/1' },
  { title: '找监理', glyph: 'icon-jianli', target: '/worker/2' },
  { title: '找工人', glyph: 'icon-gongren', target: '/worker/all' },
  { title: '找材料', glyph: 'icon-cailiao', target: '/article/all' },
];

export interface AlbumTile {
  title: string;
  target: string;
  picture: string;
}

/** The room pictures are drawn for the app (app/scripts/makeRoomPictures.ts) at this size. */
export const ROOM_PICTURE_SIZE = { width: 240, height: 180 } as const;

export const AlbumTileTable: readonly AlbumTile[] = [
  { title: '客厅', target: '/pictures/2', picture: livingRoom },
  { title: '餐厅', target: '/pictures/3', picture: diningRoom },
  { title: '卧室', target: '/pictures/4', picture: bedroom },
  { title: '厨房', target: '/pictures/5', picture: kitchen },
  { title: '书房', target: '/pictures/6', picture: study },
  { title: '儿童房', target: '/pictures/7', picture: kidsRoom },
];

export interface HomeCard {
  title: string;
  glyph: GlyphName;
  description: string;
  target: string;
}

export const HomeCardTable: readonly HomeCard[] = [
  {
    title: '我的新家',
    glyph: 'icon-home',
    description: '管理我的装修预算、房间规划、施工计划等。',
    target: '/my/home',
  },
  {
    title: '装修咨询/联系我们',
    glyph: 'icon-service',
    description: '官方咨询、装修服务、工艺标准、装修参考等。',
    target: '/service',
  },
];

export type PreviewKey = 'designers' | 'supervisors' | 'workers' | 'suppliers';

export interface PreviewSection {
  key: PreviewKey;
  label: string;
  target: string;
  url: string;
  /** Absent: the service's default page. */
  params?: Record<string, number>;
  card: 'person' | 'supplier';
  /** Absent: an empty section shows its label alone. */
  emptyText?: string;
}

export const PreviewSections: readonly PreviewSection[] = [
  {
    key: 'designers',
    label: '设计大师',
    target: '/worker/1',
    url: Endpoints.workers,
    params: { workType: 1, page: 1, pageSize: 6 },
    card: 'person',
    emptyText: '暂无设计师信息',
  },
  {
    key: 'supervisors',
    label: '项目监理',
    target: '/worker/2',
    url: Endpoints.workers,
    params: { workType: 2, page: 1, pageSize: 6 },
    card: 'person',
    emptyText: '暂无' + '项目监理' + '数据',
  },
  {
    key: 'workers',
    label: '找工人',
    target: '/worker/all',
    url: Endpoints.workers,
    card: 'person',
    emptyText: '暂无' + '找工人' + '数据',
  },
  { key: 'suppliers', label: '找材料', target: '/article/all', url: Endpoints.materials, card: 'supplier' },
];

/** A preview draws this many records of its list. */
export const PREVIEW_CARDS = 4;
