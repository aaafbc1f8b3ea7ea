import Button from 'antd-mobile/es/components/button';
import Input from 'antd-mobile/es/components/input';
import TextArea from 'antd-mobile/es/components/text-area';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { pointOutField } from '../core';
import { MAX_DESC_LENGTH, MAX_NAME_LENGTH, MAX_PICTURES } from './roomPlan';
import { PictureField } from './PictureField';
import type { RoomPlanDraft } from './RoomPlanDraft';
import styles from './RoomPlanForm.module.css';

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

      <PictureField
        draft={draft.photos}
        label={`上传效果图/装修图 (最多${MAX_PICTURES}张)`}
        itemName="预览"
        chooseText="选择图片"
        size={96}
      />

      <div className={styles.actions}>
        <Button
          type="submit"
          color="primary"
          block
          loading={saving}
          disabled={saving || draft.photos.uploading}
        >
          {draft.photos.uploading ? '图片上传中' : '保存'}
        </Button>
        <Button type="button" block fill="outline" onClick={onCancel}>
          取消
        </Button>
      </div>
    </form>
  );
});
