import SpinLoading from 'antd-mobile/es/components/spin-loading';
import { observer } from 'mobx-react-lite';
import { useId, type CSSProperties } from 'react';
import { SizedPicture } from '../core';
import type { PictureDraft } from './PictureDraft';
import styles from './PictureField.module.css';

export interface PictureFieldProps {
  draft: PictureDraft;
  /** What the list is called, shown above it. */
  label: string;
  /** Each listed picture's name, numbered: "预览1", "删除预览1". */
  itemName: string;
  /** The chooser's words. */
  chooseText: string;
  /** Edge of a square preview in CSS pixels; pictures are asked for at this size × the device pixel ratio. */
  size: number;
}

/**
 * The pictures of a record being written: a square preview of each with its remove button, a tile for each
 * upload still running, and the chooser while there is room. Pictures chosen offline show from the phone.
 */
export const PictureField = observer(function PictureField({
  draft,
  label,
  itemName,
  chooseText,
  size,
}: PictureFieldProps) {
  const chooserId = useId();
  const box = { width: size, height: size };
  const spinner = `${size >= 96 ? 24 : 20}px`;

  const choose = (input: HTMLInputElement) => {
    const files = Array.from(input.files ?? []);
    // Emptied at once, so that choosing the same files again is noticed.
    input.value = '';
    void draft.addFiles(files);
  };

  return (
    <div className={styles.field} style={{ '--picture-size': `${size}px` } as CSSProperties}>
      <p className={styles.label} id={`${chooserId}-label`}>
        {label}
      </p>
      <ul className={styles.previews} aria-labelledby={`${chooserId}-label`}>
        {draft.pictures.map((path, index) => (
          <li key={`${path}-${index}`} className={styles.preview}>
            <SizedPicture
              path={draft.addressOf(path)}
              fit="outside"
              box={box}
              alt={`${itemName}${index + 1}`}
              width={size}
              height={size}
            />
            <button
              type="button"
              className={styles.remove}
              aria-label={`删除${itemName}${index + 1}`}
              onClick={() => draft.removePicture(index)}
            >
              ✕
            </button>
          </li>
        ))}
        {draft.uploads.map((upload) => (
          <li key={upload.key} className={`${styles.preview} ${styles.pending}`} role="status">
            {upload.state === 'uploading' && <SpinLoading color="primary" style={{ '--size': spinner }} />}
            <span>{upload.state === 'uploading' ? '上传中…' : '等待上传'}</span>
          </li>
        ))}
        {draft.room > 0 && (
          <li className={styles.preview}>
            <label className={styles.chooser} htmlFor={chooserId}>
              <span aria-hidden="true" className={styles.plus}>
                +
              </span>
              {chooseText}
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
    </div>
  );
});
