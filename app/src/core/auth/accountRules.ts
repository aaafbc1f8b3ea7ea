/** The account rules of the login and registration forms; the service holds to the same ones. */

export const mobilePattern = /^\d{11}$/;
export const passwordPattern = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,}$/;
export const usernamePattern = /^[A-Za-z0-9_]{4,20}$/;

export const MOBILE_MAX_LENGTH = 11;
export const USERNAME_MAX_LENGTH = 20;

export const AccountTexts = {
  /** Under the mobile field while it breaks its rule. */
  mobileHint: '请输入正确的手机号',
  /** When the mobile number stops a submission. */
  mobileMessage: '请输入正确的11位手机号',
  passwordHint: '密码长度至少6位，包含字母和数字',
  passwordMessage: '密码长度至少6位，包含字母和数字',
  usernameHint: '用户名需为4-20位字母、数字或下划线',
  usernameMessage: '用户名需为4-20位字母、数字或下划线',
  consentMessage: '请先阅读并勾选同意隐私条款',
} as const;
