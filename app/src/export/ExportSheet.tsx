import { useEffect, useRef, useState } from 'react';
import { Toast } from '../core/toast';
import { ModalDialog } from '../core/views/ModalDialog';
import { FileHandOverError, saveFile } from '../core/platform/saveFile';
import { failureText, type ExportJob } from './exportJobs';
import styles from './ExportSheet.module.css';

interface Running {
  key: ExportJob['key'];
  fraction: number;
  stage: string;
}

/**
 * "导出" and the sheet it opens: one button per file, a progress bar while a file is made, the download (the
 * share sheet on the phone shells) when it is ready and a Chinese message when it is not. Only one file is made
 * at a time. A share sheet closed without a choice leaves this sheet open, with nothing said: the user may pick
 * again.
 */
export function ExportSheet({ jobs, className }: { jobs: ExportJob[]; className?: string }) {
  const [open, setOpen] = useState(false);
  const [running, setRunning] = useState<Running | null>(null);
  // A file finishing after the screen closed is neither saved nor reported.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (job: ExportJob) => {
    if (running) return;
    setRunning({ key: job.key, fraction: 0, stage: '正在准备' });
    try {
      const { blob, name } = await job.make((fraction, stage) => {
        if (shown.current) setRunning({ key: job.key, fraction, stage });
      });
      if (!shown.current) return;
      const outcome = await saveFile(blob, name);
      if (!shown.current || outcome === 'cancelled') return;
      Toast.success(`已导出 ${name}`);
      setOpen(false);
    } catch (error) {
      if (!shown.current) return;
      Toast.error(error instanceof FileHandOverError ? error.message : failureText(job, error));
    } finally {
      if (shown.current) setRunning(null);
    }
  };

  const percent = running ? Math.round(running.fraction * 100) : 0;
  return (
    <>
      <button type="button" className={className ?? styles.open} onClick={() => setOpen(true)}>
        导出
      </button>
      <ModalDialog show={open} close={() => setOpen(false)} title="导出" className={styles.sheet}>
        <div className={styles.choices}>
          {jobs.map((job) => (
            <button
              key={job.key}
              type="button"
              className={styles.choice}
              aria-disabled={running !== null || undefined}
              onClick={() => void run(job)}
            >
              {job.label}
            </button>
          ))}
        </div>
        {running && (
          <div className={styles.progress} role="status">
            <span>
              {running.stage}… {percent}%
            </span>
            <progress className={styles.bar} max={100} value={percent} aria-label="导出进度" />
          </div>
        )}
      </ModalDialog>
    </>
  );
}
