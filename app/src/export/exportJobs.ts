/**
 * The files the export sheet offers: what each one is called, how it is made, and what the user is told when
 * making it fails. The heavy libraries load only when a PDF is asked for.
 */
import type { ScheduleResult } from '../construction/buildSchedule';
import type { Replan } from '../construction/replanSchedule';
import { loadExportFont, registerExportFont } from './exportFont';
import type { Report } from './exportReport';

/** Progress of a job: a share of the work done, 0–1, and what is being done. */
export type Progress = (fraction: number, stage: string) => void;

export interface ExportJob {
  key: 'ics' | 'pdf' | 'image';
  label: string;
  /** What failing says, in Chinese. */
  failure: string;
  make: (progress: Progress) => Promise<{ blob: Blob; name: string }>;
}

class FontFailure extends Error {}

async function font(progress: Progress): Promise<ArrayBuffer> {
  try {
    return await loadExportFont((f) => progress(0.05 + 0.55 * f, '正在下载字体'));
  } catch {
    throw new FontFailure('font');
  }
}

/** The message of a failed job: the font's download has its own, since a retry on a better network helps. */
export function failureText(job: ExportJob, error: unknown): string {
  return error instanceof FontFailure ? '导出字体下载失败，请检查网络后重试' : job.failure;
}

export const pdfJob = (report: () => Report): ExportJob => ({
  key: 'pdf',
  label: 'PDF 文件（A4）',
  failure: 'PDF 生成失败，请重试',
  make: async (progress) => {
    progress(0.02, '正在准备');
    const [bytes, { reportPdf }] = await Promise.all([font(progress), import('./reportPdf')]);
    progress(0.65, '正在排版');
    const pdf = await reportPdf(report(), bytes);
    progress(1, '完成');
    return {
      blob: new Blob([pdf as BlobPart], { type: 'application/pdf' }),
      name: `${report().fileStem}.pdf`,
    };
  },
});

export const imageJob = (report: () => Report): ExportJob => ({
  key: 'image',
  label: '长图（PNG，适合发到聊天）',
  failure: '长图生成失败，请重试',
  make: async (progress) => {
    progress(0.02, '正在准备');
    const [bytes, { reportImage }] = await Promise.all([font(progress), import('./reportImage')]);
    await registerExportFont(bytes);
    progress(0.65, '正在绘制');
    const blob = await reportImage(report());
    progress(1, '完成');
    return { blob, name: `${report().fileStem}.png` };
  },
});

export const icsJob = (
  schedule: () => ScheduleResult,
  planId: string,
  stem: () => string,
  replan: () => Replan | null = () => null,
): ExportJob => ({
  key: 'ics',
  label: '日历文件（.ics）',
  failure: '日历文件生成失败，请重试',
  make: async (progress) => {
    progress(0.5, '正在生成');
    const { planIcs } = await import('./planIcs');
    const text = planIcs(schedule(), { planId, replan: replan() });
    return { blob: new Blob([text], { type: 'text/calendar;charset=utf-8' }), name: `${stem()}.ics` };
  },
});
