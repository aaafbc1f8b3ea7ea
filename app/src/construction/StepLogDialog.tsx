/*
 * Shows and edits the site log of one plan step in a modal dialog. StepLogDialog picks the step
 * from progress.logKey and mounts StepLogBody for it. The body seeds a form from the stored
 * progress and the step's draft, writes note edits back to that draft, and sends state, days, note
 * and photos through saveStep in one submit. The draft is dropped once the save went through or
 * was queued; after a failure the typed text stays. Past entries are listed below the form, and
 * their thumbnails open the picture viewer.
 */
import Button from 'antd-mobile/es/components/button';
import DatePicker, { type DatePickerRef } from 'antd-mobile/es/components/date-picker';
import Form from 'antd-mobile/es/components/form';
import Radio from 'antd-mobile/es/components/radio';
import TextArea from 'antd-mobile/es/components/text-area';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type RefObject } from 'react';
import { dayjs } from '../core/dates';
import { ModalDialog, PendingSyncMark, PictureViewer, SizedPicture } from '../core';
import { PictureField } from '../records/PictureField';
import type { PlanProgress } from './planProgress';
import { scheduleText } from './planView';
import type { StepState } from './replanSchedule';
import { MAX_NOTE_LENGTH, MAX_STEP_PICTURES } from './StepProgressStore';
import { currentText, stateLabels } from './StepProgressCells';
import styles from './StepLogDialog.module.css';

/**
 * Values as the form holds them, with days as Date for the picker; submit turns them into
 * YYYY-MM-DD text. A day whose field isn't mounted can be missing on submit, which is why textOf
 * also takes undefined.
 */
interface LogValues {
  state: StepState;
  startedOn: Date | null;
  finishedOn: Date | null;
  note: string;
}

const stateValues = ['todo', 'doing', 'done'] as const;
const THUMB_BOX = { width: 72, height: 72 };

/**
 * A date without a time is parsed as local midnight, so "2025-03-04" comes back from textOf as the
 * same day in any time zone. Empty text becomes null, and null becomes empty text again.
 */
const dayOf = (text: string): Date | null => (text ? dayjs(text).toDate() : null);
const textOf = (date: Date | null | undefined): string => (date ? dayjs(date).format('YYYY-MM-DD') : '');
/**
 * A function rather than a constant, so that a page left open past midnight fills in the new day.
 */
const today = () => dayjs().startOf('day').toDate();
export const finishBeforeStartText = '完工日期不能早于开工日期';

/** Wheel labels in Chinese: 2025年, 3月, 8日. */
const dateLabel = (type: string, value: number): string =>
  type === 'year'
    ? `${value}年`
    : type === 'month'
      ? `${value}月`
      : type === 'day'
        ? `${value}日`
        : String(value);

/** The log of one step: its state and actual days, a new note with photos, and the entries so far, newest first. */
export const StepLogDialog = observer(function StepLogDialog({ progress }: { progress: PlanProgress }) {
  // The dialog is open just while this key names a step found in byKey; a key without such a step
  // counts as closed. The body is keyed by the step because a form takes its initial values at
  // mount: another step needs a fresh form.
  const key = progress.logKey;
  const item = key ? progress.byKey.get(key) : undefined;
  return (
    <ModalDialog
      show={item !== undefined}
      close={progress.closeLog}
      title={item ? `施工日志 · ${item.planned.project.project}` : ''}
      className={styles.dialog}
    >
      {item && <StepLogBody key={key} progress={progress} stepKey={key} />}
    </ModalDialog>
  );
});

const StepLogBody = observer(function StepLogBody({
  progress,
  stepKey,
}: {
  progress: PlanProgress;
  stepKey: string;
}) {
  const store = progress.store;
  // The assertion rests on StepLogDialog, which mounts this body only when byKey holds the step.
  const item = progress.byKey.get(stepKey)!;
  const actual = store.progress.get(stepKey);
  // The draft is looked up on progress by step key and isn't component state, so unmounting this
  // body doesn't by itself discard the note or the photos.
  const draft = progress.draftOf(stepKey);
  const photos = draft.photos;
  const [form] = Form.useForm<LogValues>();
  // The picture list of the tapped entry and the position in it; null means the viewer is closed.
  const [viewing, setViewing] = useState<{ pictures: string[]; index: number } | null>(null);
  const entries = store.logsOfStep(stepKey);
  // Counts photos in saved and queued entries, but not those still in the draft; the label of the
  // picture field shows it next to the limit.
  const kept = store.photoCount(stepKey);
  // Set synchronously, so a second submit fired before the disabled button is drawn is stopped
  // here. A state variable would still hold its old value in that same render.
  const sending = useRef(false);

  const initial: LogValues = {
    state: actual?.state ?? 'todo',
    startedOn: dayOf(actual?.startedOn ?? ''),
    finishedOn: dayOf(actual?.finishedOn ?? ''),
    note: draft.note,
  };

  const submit = async (values: LogValues) => {
    if (sending.current) return;
    const state = values.state ?? 'todo';
    sending.current = true;
    try {
      const outcome = await store.saveStep(
        stepKey,
        {
          state,
          startedOn: state === 'todo' ? '' : textOf(values.startedOn),
          finishedOn: state === 'done' ? textOf(values.finishedOn) : '',
        },
        values.note ?? '',
        photos.pictures,
        photos.waitingListed,
      );
      // Kept on the phone counts as saved here: the entry now waits in the queue, shown as "待同步".
      if (outcome === 'saved' || outcome === 'queued') {
        // The form holds its own copy of the note, so dropping the draft alone would leave the
        // text in the box, ready to be sent twice. For "failed" and "ignored" both steps are
        // skipped and the user can try again.
        progress.dropDraft(stepKey);
        form.setFieldValue('note', '');
      }
    } finally {
      sending.current = false;
    }
  };

  // Builds a required date field. The picker reports its value through onConfirm, hence the
  // trigger, and a tap on the item opens it through the ref. The finish day depends on the start
  // day, so changing the start can check the finish again.
  const dateItem = (name: 'startedOn' | 'finishedOn', label: string) => (
    <Form.Item
      name={name}
      label={label}
      trigger="onConfirm"
      dependencies={name === 'finishedOn' ? ['startedOn'] : undefined}
      onClick={(_event, picker: RefObject<DatePickerRef>) => picker.current?.open()}
      rules={[
        { required: true, message: `请选择${label}` },
        ...(name === 'finishedOn'
          ? [
              ({ getFieldValue }: { getFieldValue: (field: string) => unknown }) => ({
                validator: async (_rule: unknown, value: Date | null) => {
                  const start = getFieldValue('startedOn') as Date | null;
                  // Compares the YYYY-MM-DD texts, whose alphabetical order is date order, so the
                  // time of day plays no part. With a start of 2025-03-04, a finish of 2025-03-03
                  // is refused and 2025-03-04 passes. A missing day is left to the required rule.
                  if (value && start && textOf(value) < textOf(start)) throw new Error(finishBeforeStartText);
                },
              }),
            ]
          : []),
      ]}
    >
      <DatePicker
        title={label}
        precision="day"
        min={dayjs().subtract(5, 'year').toDate()}
        max={dayjs().add(5, 'year').toDate()}
        renderLabel={dateLabel}
      >
        {(value) => (value ? dayjs(value).format('YYYY-MM-DD') : '请选择日期')}
      </DatePicker>
    </Form.Item>
  );

  return (
    <div className={styles.body}>
      <dl className={styles.dates}>
        <div>
          <dt>原计划</dt>
          <dd>{scheduleText(item.planned)}</dd>
        </div>
        <div>
          <dt>现计划</dt>
          <dd>{currentText(item)}</dd>
        </div>
      </dl>
      <Form
        form={form}
        name={`stepLog_${stepKey}`}
        layout="vertical"
        initialValues={initial}
        onValuesChange={(changed: Partial<LogValues>) => {
          // Emptying the box gives '', which must reach the draft too, so the test is for
          // undefined, meaning that another field changed.
          if (changed.note !== undefined) draft.note = changed.note;
          const state = changed.state;
          // A step marked as begun or done takes today for the days not given yet; both stay editable.
          if ((state === 'doing' || state === 'done') && !form.getFieldValue('startedOn'))
            form.setFieldValue('startedOn', today());
          // Fills a gap but never replaces a day. A start later than today therefore makes this
          // finish too early, and the rule on the field refuses the form until one of them is
          // changed.
          if (state === 'done' && !form.getFieldValue('finishedOn'))
            form.setFieldValue('finishedOn', today());
        }}
        onFinish={(values) => void submit(values)}
        footer={
          <Button
            block
            type="submit"
            color="primary"
            loading={store.saving}
            disabled={store.saving || photos.uploading}
          >
            {photos.uploading ? '照片上传中' : '保存'}
          </Button>
        }
      >
        <Form.Item name="state" label="状态" rules={[{ required: true, message: '请选择状态' }]}>
          <Radio.Group>
            <div className={styles.states}>
              {stateValues.map((value) => (
                <Radio key={value} value={value} className={styles.stateChoice}>
                  {stateLabels[value]}
                </Radio>
              ))}
            </div>
          </Radio.Group>
        </Form.Item>
        <Form.Subscribe to={['state']}>
          {({ state }: { state?: StepState }) => (
            <>
              {(state === 'doing' || state === 'done') && dateItem('startedOn', '开工日期')}
              {state === 'done' && dateItem('finishedOn', '完工日期')}
            </>
          )}
        </Form.Subscribe>
        <Form.Item name="note" label="施工日志">
          <TextArea placeholder="记录今天的施工情况" rows={3} maxLength={MAX_NOTE_LENGTH} showCount />
        </Form.Item>
        <div className={styles.photos}>
          <PictureField
            draft={photos}
            label={`现场照片（已有${kept}张，最多${MAX_STEP_PICTURES}张）`}
            itemName="待保存照片"
            chooseText="添加照片"
            size={72}
          />
        </div>
      </Form>
      <h3 className={styles.logTitle}>日志记录</h3>
      {entries.length === 0 ? (
        <p className={styles.empty}>还没有日志，保存一条施工日志或照片后显示在这里</p>
      ) : (
        <ol className={styles.entries}>
          {entries.map((entry) => (
            <li key={entry.id} className={styles.entry}>
              <p className={styles.when}>
                {dayjs(entry.createAt).format('YYYY-MM-DD HH:mm')}
                {entry.pendingSync && <PendingSyncMark className={styles.pendingMark} />}
              </p>
              {entry.note && <p className={styles.note}>{entry.note}</p>}
              {entry.pictures.length > 0 && (
                <ul className={styles.thumbs}>
                  {entry.pictures.map((path, index) => (
                    <li key={path}>
                      <button
                        type="button"
                        className={styles.thumb}
                        aria-label={`查看照片${index + 1}`}
                        onClick={() => setViewing({ pictures: entry.pictures, index })}
                      >
                        <SizedPicture
                          path={path}
                          fit="outside"
                          box={THUMB_BOX}
                          alt={`现场照片${index + 1}`}
                        />
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ol>
      )}
      <PictureViewer
        open={viewing !== null}
        pictures={viewing?.pictures ?? []}
        index={viewing?.index ?? 0}
        onClose={() => setViewing(null)}
        onChange={(index) => setViewing((shown) => (shown ? { ...shown, index } : shown))}
      />
    </div>
  );
});
