import zhCN from 'antd-mobile/es/locales/zh-CN';

/** How a form names each kind of value in the sentence "…必须是…". */
const kindNames = {
  string: '文字',
  method: '函数',
  array: '列表',
  object: '对象',
  number: '数字',
  date: '日期',
  boolean: '是或否',
  integer: '整数',
  float: '数字',
  regexp: '正则表达式',
  email: '电子邮箱地址',
  url: '网址',
  hex: '十六进制数',
} as const;

const types = Object.fromEntries(
  Object.entries(kindNames).map(([kind, name]) => [kind, `\${label}必须是${name}`]),
) as Record<keyof typeof kindNames, string>;

/**
 * The kit's Chinese locale, with form messages that are Chinese through and through: the kit's own sentence
 * for a value of the wrong kind ends in the kind's English name ("…不是一个有效的integer"), and its pattern
 * message shows the regular expression itself.
 */
export const kitLocale: typeof zhCN = {
  ...zhCN,
  Form: {
    ...zhCN.Form,
    defaultValidateMessages: {
      ...zhCN.Form.defaultValidateMessages,
      default: '${label}填写有误',
      types,
      pattern: { mismatch: '${label}格式不正确' },
    },
  },
};
