import Button from 'antd-mobile/es/components/button';
import Form from 'antd-mobile/es/components/form';
import Input from 'antd-mobile/es/components/input';
import TextArea from 'antd-mobile/es/components/text-area';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { parseYuan } from './money';
import { PayeeField, type PayeeValue } from './PayeeField';
import { PictureField } from './PictureField';
import type { PictureDraft } from './PictureDraft';
import {
  MAX_NOTE_LENGTH,
  MAX_RECEIPTS,
  OTHER_LINE,
  type BudgetLineShare,
  type ExpenseBody,
} from './spending';
import styles from './ExpenseForm.module.css';

/** What the form holds, as typed: the amount stays text until it is read into fen on saving. */
export interface ExpenseValues {
  amount: string;
  spentOn: string;
  lineKey: string;
  payee: PayeeValue;
  note: string;
}

/** The body of a save from the typed values, or null when the amount cannot be read. */
export function expenseBody(
  values: ExpenseValues,
  pictures: readonly string[],
): Omit<ExpenseBody, 'uid'> | null {
  const read = parseYuan(values.amount ?? '');
  if (!('fen' in read)) return null;
  const payee = values.payee ?? { kind: 'text', id: null, name: '' };
  return {
    amountFen: read.fen,
    spentOn: values.spentOn,
    lineKey: values.lineKey,
    payeeKind: payee.kind,
    payeeId: payee.kind === 'text' ? null : payee.id,
    payee: payee.kind === 'text' ? payee.name.trim() : payee.name,
    note: values.note ?? '',
    pictures: pictures.join(','),
  };
}

export interface ExpenseFormProps {
  formName: string;
  /** The values the form opens with: the draft kept from last time, or the expense being edited. */
  initial: ExpenseValues;
  /** Hears every change, so that what was typed outlives the dialog being closed. */
  onValuesChange: (values: ExpenseValues) => void;
  lines: readonly BudgetLineShare[];
  receipts: PictureDraft;
  /** Sends the values; true once stored. */
  onSave: (body: Omit<ExpenseBody, 'uid'>) => Promise<boolean>;
  onCancel: () => void;
}

/** The fields and buttons of the add and edit dialogs. */
export const ExpenseForm = observer(function ExpenseForm({
  formName,
  initial,
  onValuesChange,
  lines,
  receipts,
  onSave,
  onCancel,
}: ExpenseFormProps) {
  const [form] = Form.useForm<ExpenseValues>();
  const [saving, setSaving] = useState(false);
  // Set in the same task as the tap: a second tap before React draws the disabled button sends nothing.
  const sending = useRef(false);

  const finish = async (values: ExpenseValues) => {
    if (sending.current) return;
    const body = expenseBody(values, receipts.pictures);
    if (!body) return;
    sending.current = true;
    setSaving(true);
    try {
      await onSave(body);
    } finally {
      sending.current = false;
      setSaving(false);
    }
  };

  return (
    <Form
      form={form}
      name={formName}
      layout="vertical"
      initialValues={initial}
      onValuesChange={(_changed, all) => onValuesChange(all)}
      onFinish={(values) => void finish(values)}
      footer={
        <div className={styles.actions}>
          <Button
            type="submit"
            color="primary"
            block
            loading={saving}
            disabled={saving || receipts.uploading}
          >
            {receipts.uploading ? '图片上传中' : '保存'}
          </Button>
          <Button type="button" block fill="outline" onClick={onCancel}>
            取消
          </Button>
        </div>
      }
    >
      <Form.Item
        name="amount"
        label="金额（元）"
        rules={[
          {
            validator: async (_rule, value: unknown) => {
              const read = parseYuan(typeof value === 'string' ? value : '');
              if ('problem' in read) throw new Error(read.problem);
            },
          },
        ]}
        required
      >
        <Input className={styles.input} inputMode="decimal" placeholder="如 1280.50" autoComplete="off" />
      </Form.Item>
      <Form.Item name="spentOn" label="日期" rules={[{ required: true, message: '请选择日期' }]}>
        <Input className={styles.input} type="date" />
      </Form.Item>
      <Form.Item name="lineKey" label="预算项目" rules={[{ required: true, message: '请选择预算项目' }]}>
        <LineSelect lines={lines} />
      </Form.Item>
      <Form.Item
        name="payee"
        label="收款方"
        rules={[
          {
            validator: async (_rule, value: PayeeValue | undefined) => {
              if (value && value.kind !== 'text' && value.id === null) {
                throw new Error(value.kind === 'worker' ? '请选择师傅' : '请选择商家');
              }
            },
          },
        ]}
      >
        <PayeeField />
      </Form.Item>
      <Form.Item name="note" label="备注">
        <TextArea
          className={styles.textarea}
          rows={2}
          maxLength={MAX_NOTE_LENGTH}
          showCount
          placeholder="如：定金、尾款"
        />
      </Form.Item>

      <div className={styles.receipts}>
        <PictureField
          draft={receipts}
          label={`票据照片 (最多${MAX_RECEIPTS}张)`}
          itemName="票据"
          chooseText="添加照片"
          size={72}
        />
      </div>
    </Form>
  );
});

interface LineSelectProps {
  id?: string;
  value?: string;
  onChange?: (value: string) => void;
  lines: readonly BudgetLineShare[];
}

/** The budget line of an expense: one of the saved budget's lines, or "其他". */
function LineSelect({ id, value = '', onChange, lines }: LineSelectProps) {
  const listed = value === '' || value === OTHER_LINE || lines.some((line) => line.key === value);
  return (
    <select
      id={id}
      className={styles.select}
      value={value}
      onChange={(event) => onChange?.(event.target.value)}
    >
      <option value="">请选择</option>
      {lines.map((line) => (
        <option key={line.key} value={line.key}>
          {line.name}
        </option>
      ))}
      {!listed && <option value={value}>{`${value}（已不在预算中）`}</option>}
      <option value={OTHER_LINE}>{OTHER_LINE}</option>
    </select>
  );
}
