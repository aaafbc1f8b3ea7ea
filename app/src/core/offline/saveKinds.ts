import { Endpoints } from '../endpoints';
import type { SavedRecord } from '../UserRecordsStore';

/**
 * What the app knows of each kind of save that can wait on the device: the name the user reads, where the
 * user's records of that kind are listed (to show the version on the service beside the waiting one when they
 * differ), and the lines that tell one version from another. A new kind of record registers itself here and
 * then sends its saves through `syncQueue.send` with that kind.
 */
export interface SaveKind {
  label: string;
  /** The list the records of this kind are read from, answered as `data.rows`; none: nothing to compare. */
  listUrl?: string;
  /** The lines that describe one version of the record. */
  describe(record: Record<string, unknown>): string[];
}

const kinds = new Map<string, SaveKind>();

export function registerSaveKind(name: string, kind: SaveKind): void {
  kinds.set(name, kind);
}

export function saveKind(name: string): SaveKind {
  return kinds.get(name) ?? { label: '保存', describe: () => [] };
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const day = (value: unknown) => text(value).slice(0, 10);
const time = (record: Record<string, unknown>) => {
  const at = text(record.updateAt);
  return at ? [`修改于 ${at.slice(0, 10)} ${at.slice(11, 19)}`] : [];
};

registerSaveKind('budget', {
  label: '装修预算',
  listUrl: Endpoints.budgetList,
  describe: (r) => [`预算总计：${Number(r.amount ?? 0).toLocaleString('zh-CN')} 元`, ...time(r)],
});
registerSaveKind('construction', {
  label: '施工计划',
  listUrl: Endpoints.construction,
  describe: (r) => [`开工 ${day(r.startAt)}，共 ${text(r.allDays)} 天`, ...time(r)],
});
registerSaveKind('housePlan', {
  label: '房间规划',
  listUrl: Endpoints.housePlans,
  describe: (r) => {
    const pictures = text(r.pictures)
      .split(',')
      .filter((p) => p !== '').length;
    return [`${text(r.spaceName)}：${text(r.desc)}`, `图片 ${pictures} 张`, ...time(r)];
  },
});
const stepStates: Record<string, string> = { todo: '未开始', doing: '进行中', done: '已完成' };
registerSaveKind('stepProgress', {
  label: '施工进度',
  listUrl: Endpoints.stepProgress,
  describe: (r) => [
    `${stepStates[text(r.state)] ?? text(r.state)}${r.startedOn ? `，开工 ${day(r.startedOn)}` : ''}${r.finishedOn ? `，完工 ${day(r.finishedOn)}` : ''}`,
    ...time(r),
  ],
});
registerSaveKind('stepLog', { label: '施工日志', describe: (r) => [text(r.note)] });
const yuan = (fen: unknown) => `${(Number(fen ?? 0) / 100).toFixed(2)} 元`;
registerSaveKind('expense', {
  label: '支出',
  listUrl: Endpoints.expenses,
  describe: (r) => [
    `${day(r.spentOn)} ${yuan(r.amountFen)}${r.payee ? ` · ${text(r.payee)}` : ''}`,
    ...time(r),
  ],
});
registerSaveKind('expenseDelete', { label: '删除支出', describe: () => ['删除这笔支出'] });
registerSaveKind('serviceMessage', { label: '客服消息', describe: (r) => [text(r.message)] });
registerSaveKind('feedback', { label: '意见反馈', describe: (r) => [text(r.subject)] });

/** The record of `id` in a list reply's rows. */
export function recordIn(rows: unknown, id: number): SavedRecord | undefined {
  if (!Array.isArray(rows)) return undefined;
  return (rows as SavedRecord[]).find((row) => Number(row.id) === id);
}
