import Button from 'antd-mobile/es/components/button';
import Input from 'antd-mobile/es/components/input';
import SpinLoading from 'antd-mobile/es/components/spin-loading';
import TextArea from 'antd-mobile/es/components/text-area';
import { observer } from 'mobx-react-lite';
import { useId, useRef, useState } from 'react';
import { pointOutField, SizedPicture } from '../core';
import { MAX_DESC_LENGTH, MAX_NAME_LENGTH, MAX_PICTURES } from './roomPlan';
import type { RoomPlanDraft } from './RoomPlanDraft';
import styles from './RoomPlanForm.module.css';

const PREVIEW_BOX = { width: 96, height: 96 };

export interface RoomPlanFormProps {
  /** Prefix of the field ids, so that a refused field can be pointed out. */
  formName: string;
  draft: RoomPlanDraft;
  descPlaceholder: string;
  /** Sends the draft; resolves once the reply has been handled. */
  onSave: () => Promise<void>;
  onCancel: () => void;
}

/** The fields and buttons that the add and edit dialogs share. */
export const RoomPlanForm = observer(function RoomPlanForm({
  formName,
  draft,
  descPlaceholder,
  onSave,
  onCancel,
}: RoomPlanFormProps) {
  const [saving, setSaving] = useState(false);
  // Set in the same task as the tap: the disabled button only follows once React has drawn it, and a second
  // tap before that would send the plan twice.
  const sending = useRef(false);
  const chooserId = useId();

  const save = async () => {
    if (sending.current) return;
    const problem = draft.problem;
    if (problem) {
      pointOutField(formName, problem.field, problem.text);
      return;
    }
    sending.current = true;
    setSaving(true);
    try {
      await onSave();
    } finally {
      sending.current = false;
      setSaving(false);
    }
  };

  const choose = (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    // Emptied at once, so that choosing the same files again is noticed.
    input.value = '';
    void draft.addFiles(files);
  };

  return (
    <form
      className={styles.form}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <label className={styles.label} htmlFor={`${formName}_spaceName`}>
        房间名称<span className={styles.required}>*</span>
      </label>
      <Input
        id={`${formName}_spaceName`}
        className={styles.input}
        value={draft.spaceName}
        onChange={(text) => draft.setSpaceName(text)}
        maxLength={MAX_NAME_LENGTH}
        placeholder="请输入房间名称"
      />

      <label className={styles.label} htmlFor={`${formName}_desc`}>
        布局规划<span className={styles.required}>*</span>
      </label>
      <TextArea
        id={`${formName}_desc`}
        className={styles.textarea}
        value={draft.desc}
        onChange={(text) => draft.setDesc(text)}
        rows={3}
        maxLength={MAX_DESC_LENGTH}
        showCount
        placeholder={descPlaceholder}
      />

      <p className={styles.label} id={`${chooserId}-label`}>
        {`上传效果图/装修图 (最多${MAX_PICTURES}张)`}
      </p>
      <ul className={styles.previews} aria-labelledby={`${chooserId}-label`}>
        {draft.pictures.map((path, index) => (
          <li key={`${path}-${index}`} className={styles.preview}>
            <SizedPicture
              path={draft.addressOf(path)}
              fit="outside"
              box={PREVIEW_BOX}
              alt={`预览${index + 1}`}
              width={96}
              height={96}
            />
            <button
              type="button"
              className={styles.remove}
              aria-label={`删除预览${index + 1}`}
              onClick={() => draft.removePicture(index)}
            >
              ✕
            </button>
          </li>
        ))}
        {draft.uploads.map((upload) => (
          <li key={upload.key} className={`${styles.preview} ${styles.pending}`} role="status">
            {upload.state === 'uploading' && <SpinLoading color="primary" style={{ '--size': '24px' }} />}
            <span>{upload.state === 'uploading' ? '上传中…' : '等待上传'}</span>
          </li>
        ))}
        {draft.room > 0 && (
          <li className={styles.preview}>
            <label className={styles.chooser} htmlFor={chooserId}>
              <span aria-hidden="true" className={styles.plus}>
                +
              </span>
              选择图片
            </label>
            <input
              id={chooserId}
              className={styles.file}
              type="file"
              accept="image/*"
              multiple
              onChange={(event) => choose(event.currentTarget)}
            />
          </li>
        )}
      </ul>

      <div className={styles.actions}>
        <Button type="submit" color="primary" block loading={saving} disabled={saving || draft.uploading}>
          {draft.uploading ? '图片上传中' : '保存'}
        </Button>
        <Button type="button" block fill="outline" onClick={onCancel}>
          取消
        </Button>
      </div>
    </form>
  );
});
