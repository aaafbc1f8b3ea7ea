/** Chinese names of the fields the service reads, for messages that say which field is wrong. */
const fieldLabels: Record<string, string> = {
  mobile: '手机号',
  password: '密码',
  username: '用户名',
  email: '邮箱',
  avatar: '头像',
  uuid: '设备标识',
  state: '状态',
  third: '第三方账号',
  uid: '用户编号',
  id: '记录编号',
  items: '明细',
  customs: '选项',
  form: '房屋信息',
  amount: '预算金额',
  startAt: '动工日期',
  endDay: '完工日期',
  allDays: '施工天数',
  spaceName: '房间名称',
  desc: '布局规划',
  pictures: '图片',
  message: '消息',
  messageKey: '消息标识',
  after: '起始消息编号',
  startedOn: '开工日期',
  finishedOn: '完工日期',
  before: '更早消息的起点编号',
  limit: '消息条数',
  // The operator console's fields.
  name: '名称',
  tags: '标签',
  region: '服务区域',
  phone: '电话',
  weixin: '微信号',
  case: '案例图片',
  workType: '工种',
  type: '类型',
  address: '地址',
  thumb: '封面图',
  photos: '图片',
  title: '标题',
  description: '详细介绍',
  cover: '封面图',
  key: '步骤标识',
  process: '施工工艺',
  standard: '验收标准',
  notes: '注意事项',
  video: '视频',
  mainMaterial: '主材',
  auxiliaryMaterial: '辅材',
  deliveryCycle: '供货周期',
  workerContact: '工人联系',
  other: '其他',
  page: '页码',
  pageSize: '每页条数',
  q: '筛选文字',
  userId: '用户编号',
  confirm: '确认内容',
  // Expenses.
  amountFen: '金额',
  spentOn: '日期',
  lineKey: '预算项目',
  payeeKind: '收款方类型',
  payeeId: '收款方',
  payee: '收款方',
  note: '备注',
};

/** Fields whose format rule has a message of its own, the same the app shows under the field. */
const patternMessages: Record<string, string> = {
  mobile: '请输入正确的11位手机号',
  password: '密码长度至少6位，包含字母和数字',
  username: '用户名需为4-20位字母、数字或下划线',
  uid: '用户编号应为数字',
  after: '起始消息编号应为数字',
  before: '更早消息的起点编号应为正整数',
  limit: '消息条数应为1到100的整数',
  id: '记录编号应为数字',
  page: '页码应为正整数',
  pageSize: '每页条数应为1到100的整数',
  userId: '用户编号应为数字',
  startAt: '动工日期应为 ISO 8601 时间，如 2025-03-01T00:00:00.000Z',
  endDay: '完工日期应为 ISO 8601 时间，如 2025-03-01T00:00:00.000Z',
  spentOn: '日期应为 YYYY-MM-DD，如 2027-01-04',
};

const typeNames: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值（true 或 false）',
  object: '对象',
  array: '列表',
  null: '空值',
};

/** "手机号（mobile）": how a message names a field. */
export function fieldName(field: string): string {
  const label = fieldLabels[field];
  return label ? `${label}（${field}）` : field;
}

export interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const partNames: Record<string, string> = {
  body: '请求内容',
  querystring: '查询参数',
  params: '地址中的编号',
  headers: '请求头',
};

/** One clear Chinese sentence for the first problem a schema check found. */
export function describeSchemaErrors(errors: readonly SchemaError[], part = 'body'): string {
  // Aggregates ("matches none of anyOf", "schema is false") say less than the errors under them.
  const error = errors.find((e) => e.keyword !== 'anyOf' && e.keyword !== 'boolean') ?? errors[0];
  if (error === undefined) return `${partNames[part] ?? '请求'}格式不正确`;
  const path = error.instancePath.split('/').filter(Boolean);
  const field = path[0];
  if (error.keyword === 'required') {
    const missing = (error.params.requiredProperties as string[] | undefined)?.[0] ?? '';
    return `缺少${fieldName(missing)}`;
  }
  if (field === undefined) {
    return part === 'body' ? '请求内容应为 JSON 对象' : `${partNames[part] ?? '请求'}格式不正确`;
  }
  const name = fieldName(path.join('.'));
  const limit = error.params.limit;
  switch (error.keyword) {
    case 'type': {
      const expected = String(error.params.type ?? '');
      return `${name}应为${typeNames[expected] ?? expected}`;
    }
    case 'pattern':
      return patternMessages[field] ?? `${name}格式不正确`;
    case 'maxLength':
      return `${name}不能超过${String(limit)}个字符`;
    case 'minLength':
      return limit === 1 ? `${name}不能为空` : `${name}至少需要${String(limit)}个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name}不能小于${String(limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name}不能大于${String(limit)}`;
    default:
      return `${name}格式不正确`;
  }
}
