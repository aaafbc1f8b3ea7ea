import { App, Button, Form, Image, Input, Modal, Popconfirm, Space, Table, Typography, Upload } from 'antd';
import { useEffect, useState } from 'react';
import { sanitizeRichText } from '../../../server/src/richText';
import { api } from '../api';
import { usePagedList } from '../usePagedList';

type FieldKind = 'text' | 'rich' | 'region' | 'phone' | 'picture' | 'pictures' | 'path' | 'type';

interface FieldSpec {
  name: string;
  label: string;
  kind: FieldKind;
  max?: number;
  required?: boolean;
}

export interface DirectoryKind {
  key: string;
  title: string;
  /** The endpoints' folder under /api/console/. */
  path: string;
  keyed?: boolean;
  /** Where the type choices of the `type` field come from. */
  types?: string;
  listColumns: string[];
  fields: FieldSpec[];
}

const name = (max = 50): FieldSpec => ({ name: 'name', label: '名称', kind: 'text', max, required: true });
const rich = (field: string, label: string, max = 20000): FieldSpec => ({
  name: field,
  label,
  kind: 'rich',
  max,
});

export const directoryKinds = [
  {
    key: 'workers',
    title: '工人',
    path: 'workers',
    types: 'worker-types',
    listColumns: ['name', 'workType', 'region', 'phone'],
    fields: [
      { name: 'workType', label: '工种', kind: 'type', required: true },
      name(),
      { name: 'tags', label: '标签（英文逗号分隔）', kind: 'text', max: 200 },
      rich('desc', '介绍', 5000),
      { name: 'region', label: '服务区域编号（留空为全部区域）', kind: 'region', max: 3 },
      { name: 'phone', label: '电话', kind: 'phone', max: 30 },
      { name: 'weixin', label: '微信号', kind: 'text', max: 50 },
      { name: 'avatar', label: '头像', kind: 'picture' },
      { name: 'case', label: '案例图片', kind: 'pictures' },
    ],
  },
  {
    key: 'workerTypes',
    title: '工种',
    path: 'worker-types',
    listColumns: ['id', 'name'],
    fields: [name(20)],
  },
  {
    key: 'suppliers',
    title: '供应商',
    path: 'suppliers',
    types: 'material-types',
    listColumns: ['name', 'type', 'region', 'phone'],
    fields: [
      { name: 'type', label: '材料类别', kind: 'type', required: true },
      name(),
      rich('desc', '介绍', 5000),
      { name: 'region', label: '服务区域编号（留空为全部区域）', kind: 'region', max: 3 },
      { name: 'phone', label: '电话', kind: 'phone', max: 30 },
      { name: 'weixin', label: '微信号', kind: 'text', max: 50 },
      { name: 'address', label: '地址', kind: 'text', max: 200 },
      { name: 'thumb', label: '封面图', kind: 'picture' },
      { name: 'photos', label: '图片', kind: 'pictures' },
    ],
  },
  {
    key: 'materialTypes',
    title: '材料类别',
    path: 'material-types',
    listColumns: ['id', 'name'],
    fields: [name(20)],
  },
  {
    key: 'albums',
    title: '图集',
    path: 'albums',
    listColumns: ['id', 'name', 'title'],
    fields: [
      name(),
      { name: 'title', label: '标题', kind: 'text', max: 100 },
      rich('desc', '简介', 5000),
      rich('description', '详细介绍'),
      { name: 'cover', label: '封面图', kind: 'picture' },
      { name: 'photos', label: '图片', kind: 'pictures' },
    ],
  },
  {
    key: 'processDocs',
    title: '施工工艺',
    path: 'process-docs',
    keyed: true,
    listColumns: ['key', 'type'],
    fields: [
      rich('process', '施工工艺'),
      rich('standard', '验收标准'),
      { name: 'type', label: '类型', kind: 'text', max: 50 },
      rich('notes', '注意事项'),
      { name: 'video', label: '视频路径', kind: 'path', max: 500 },
    ],
  },
  {
    key: 'readyDocs',
    title: '施工准备',
    path: 'ready-docs',
    keyed: true,
    listColumns: ['key'],
    fields: [
      rich('mainMaterial', '主材'),
      rich('auxiliaryMaterial', '辅材'),
      rich('deliveryCycle', '供货周期', 5000),
      rich('workerContact', '工人联系', 5000),
      rich('other', '其他'),
    ],
  },
] as const satisfies readonly DirectoryKind[];

type Row = Record<string, string | number>;

const columnTitles: Record<string, string> = {
  id: '编号',
  key: '步骤标识',
  name: '名称',
  title: '标题',
  workType: '工种',
  type: '类型',
  region: '区域',
  phone: '电话',
};

/**
 * The type of an entry, as the browser's own drop-down list: its options are named for screen readers,
 * which the kit's list popup does not do.
 */
function TypeSelect({
  value,
  onChange,
  options,
  label,
  emptyText,
}: {
  value?: number;
  onChange?: (value: number | undefined) => void;
  options: { value: number; label: string }[];
  label: string;
  /** The choice for "no type", shown first. */
  emptyText?: string;
}) {
  return (
    <select
      className="console-select"
      aria-label={label}
      value={value ?? ''}
      onChange={(event) => onChange?.(event.target.value === '' ? undefined : Number(event.target.value))}
    >
      <option value="">{emptyText ?? `选择${label}`}</option>
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

/** A text field with a few formatting buttons and a preview of what the app will show. */
function RichTextField({
  value = '',
  onChange,
  label,
  max,
}: {
  value?: string;
  onChange?: (value: string) => void;
  label: string;
  max?: number;
}) {
  const [area, setArea] = useState<HTMLTextAreaElement | null>(null);
  const wrap = (before: string, after: string) => {
    const start = area?.selectionStart ?? value.length;
    const end = area?.selectionEnd ?? value.length;
    onChange?.(value.slice(0, start) + before + value.slice(start, end) + after + value.slice(end));
  };
  return (
    <Space direction="vertical" style={{ width: '100%' }}>
      <Space>
        <Button size="small" onClick={() => wrap('<b>', '</b>')}>
          加粗
        </Button>
        <Button size="small" onClick={() => wrap('<i>', '</i>')}>
          斜体
        </Button>
        <Button size="small" onClick={() => wrap('<br>', '')}>
          换行
        </Button>
      </Space>
      <Input.TextArea
        aria-label={label}
        ref={(node) => setArea(node?.resizableTextArea?.textArea ?? null)}
        value={value}
        maxLength={max}
        autoSize={{ minRows: 3, maxRows: 10 }}
        onChange={(event) => onChange?.(event.target.value)}
      />
      <div
        className="console-preview"
        role="region"
        aria-label={`${label}预览`}
        // The same cleaning the service applies before storing: only attribute-free formatting tags stay.
        // Stored texts write line breaks as "\n", which the app shows as breaks.
        dangerouslySetInnerHTML={{ __html: sanitizeRichText(value).replace(/\\n/g, '<br>') }}
      />
    </Space>
  );
}

/** Pictures through the service's upload checks; the field keeps their addresses, joined by ",". */
function PictureField({
  value = '',
  onChange,
  multiple,
  label,
}: {
  value?: string;
  onChange?: (value: string) => void;
  multiple: boolean;
  label: string;
}) {
  const { message } = App.useApp();
  const [busy, setBusy] = useState(false);
  const urls = value.split(',').filter(Boolean);
  return (
    <Space wrap>
      {urls.map((url) => (
        <Space key={url} direction="vertical" align="center">
          <Image src={`${url}?w=160&h=160&fit=crop`} width={80} height={80} alt={label} />
          <Button size="small" onClick={() => onChange?.(urls.filter((u) => u !== url).join(','))}>
            移除
          </Button>
        </Space>
      ))}
      <Upload
        accept="image/jpeg,image/png,image/webp,image/gif"
        showUploadList={false}
        customRequest={async ({ file }) => {
          const form = new FormData();
          form.append('file', file as Blob);
          setBusy(true);
          const reply = await api<{ url: string }>('POST', 'upload', form);
          setBusy(false);
          if (reply.status !== 0 || !reply.data) {
            message.error(reply.msg);
            return;
          }
          onChange?.(multiple ? [...urls, reply.data.url].join(',') : reply.data.url);
        }}
      >
        <Button loading={busy} aria-label={`上传${label}`}>
          {urls.length && !multiple ? '更换图片' : '上传图片'}
        </Button>
      </Upload>
    </Space>
  );
}

export function DirectoryPage({ kind }: { kind: DirectoryKind }) {
  const { message } = App.useApp();
  const [filter, setFilter] = useState('');
  const [typeFilter, setTypeFilter] = useState<number | undefined>();
  const list = usePagedList<Row>(kind.path, {
    q: filter,
    type: typeFilter === undefined ? undefined : String(typeFilter),
  });
  const [types, setTypes] = useState<{ value: number; label: string }[]>([]);
  const [editing, setEditing] = useState<Row | 'new' | undefined>();
  const [saving, setSaving] = useState(false);
  const [form] = Form.useForm();
  const idName = kind.keyed ? 'key' : 'id';

  useEffect(() => {
    if (!kind.types) return;
    let live = true;
    void api<{ rows: Row[] }>('GET', kind.types, undefined, { pageSize: 100 }).then((reply) => {
      if (live && reply.status === 0 && reply.data) {
        setTypes(reply.data.rows.map((row) => ({ value: Number(row.id), label: String(row.name) })));
      }
    });
    return () => {
      live = false;
    };
  }, [kind.types]);

  const openEditor = (row: Row | 'new') => {
    setEditing(row);
    form.resetFields();
    const empty = Object.fromEntries(kind.fields.map((f) => [f.name, f.kind === 'type' ? undefined : '']));
    form.setFieldsValue(row === 'new' ? empty : row);
  };

  const save = async () => {
    const values = (await form.validateFields()) as Row;
    const body = Object.fromEntries(
      [...(editing === 'new' && kind.keyed ? ['key'] : []), ...kind.fields.map((f) => f.name)].map((n) => [
        n,
        values[n] ?? '',
      ]),
    );
    setSaving(true);
    const reply =
      editing === 'new'
        ? await api('POST', `${kind.path}/create`, body)
        : await api('POST', `${kind.path}/${String((editing as Row)[idName])}/update`, body);
    setSaving(false);
    if (reply.status !== 0) {
      message.error(reply.msg);
      return;
    }
    message.success('已保存');
    setEditing(undefined);
    list.reload();
  };

  const remove = async (row: Row) => {
    const reply = await api('POST', `${kind.path}/${String(row[idName])}/delete`);
    if (reply.status !== 0) message.error(reply.msg);
    else {
      message.success('已删除');
      list.reload();
    }
  };

  const typeLabel = (value: number) => types.find((t) => t.value === value)?.label ?? String(value);

  return (
    <Space direction="vertical" size="large" style={{ width: '100%' }}>
      <Typography.Title level={1} style={{ fontSize: 22, margin: 0 }}>
        {kind.title}
      </Typography.Title>
      <Space>
        <Input.Search
          aria-label={kind.keyed ? '按步骤标识筛选' : '按名称筛选'}
          placeholder={kind.keyed ? '按步骤标识筛选' : '按名称筛选'}
          allowClear
          onSearch={(value) => {
            setFilter(value.trim());
          }}
          style={{ width: 280 }}
        />
        {kind.types && (
          <div style={{ width: 200 }}>
            <TypeSelect
              options={types}
              label={kind.key === 'workers' ? '按工种筛选' : '按材料类别筛选'}
              value={typeFilter}
              onChange={setTypeFilter}
              emptyText={kind.key === 'workers' ? '全部工种' : '全部材料类别'}
            />
          </div>
        )}
        <Button type="primary" onClick={() => openEditor('new')}>
          新增{kind.title}
        </Button>
      </Space>
      <Table<Row>
        rowKey={idName}
        loading={list.loading}
        dataSource={list.rows}
        pagination={list.pagination}
        columns={[
          ...kind.listColumns.map((column) => ({
            title: columnTitles[column] ?? column,
            dataIndex: column,
            render:
              column === 'workType' || (column === 'type' && kind.types)
                ? (value: number) => typeLabel(value)
                : column === 'region'
                  ? (value: string) => value || '全部区域'
                  : undefined,
          })),
          {
            title: '来源',
            dataIndex: 'origin',
            render: (origin: string) => (origin === 'demo' ? '示例内容' : '运营添加'),
          },
          {
            title: '操作',
            key: 'actions',
            render: (_: unknown, row: Row) => (
              <Space>
                <Button size="small" onClick={() => openEditor(row)}>
                  编辑
                </Button>
                <Popconfirm
                  title={`确定删除“${String(row.name ?? row.key)}”吗？`}
                  description="删除后不能恢复"
                  okText="删除"
                  cancelText="取消"
                  onConfirm={() => remove(row)}
                >
                  <Button size="small" danger>
                    删除
                  </Button>
                </Popconfirm>
              </Space>
            ),
          },
        ]}
      />
      <Modal
        title={editing === 'new' ? `新增${kind.title}` : `编辑${kind.title}`}
        open={editing !== undefined}
        onCancel={() => setEditing(undefined)}
        onOk={() => void save()}
        okText="保存"
        cancelText="取消"
        confirmLoading={saving}
        width={720}
        destroyOnHidden
        forceRender
      >
        <Form form={form} layout="vertical">
          {kind.keyed && editing === 'new' && (
            <Form.Item
              label="步骤标识"
              name="key"
              rules={[
                {
                  required: true,
                  pattern: /^[a-z][a-z0-9_]{0,63}$/,
                  message: '请输入小写字母、数字或下划线',
                },
              ]}
            >
              <Input />
            </Form.Item>
          )}
          {kind.fields.map((field) => (
            <Form.Item
              key={field.name}
              label={field.label}
              name={field.name}
              rules={field.required ? [{ required: true, message: `请填写${field.label}` }] : []}
            >
              {field.kind === 'type' ? (
                <TypeSelect options={types} label={field.label} />
              ) : field.kind === 'rich' ? (
                <RichTextField label={field.label} max={field.max} />
              ) : field.kind === 'picture' || field.kind === 'pictures' ? (
                <PictureField multiple={field.kind === 'pictures'} label={field.label} />
              ) : (
                <Input maxLength={field.max} />
              )}
            </Form.Item>
          ))}
        </Form>
      </Modal>
    </Space>
  );
}
