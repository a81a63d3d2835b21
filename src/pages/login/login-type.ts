/** The two ways to log in, in this order. */
export const LoginType = {
  loginTypeSms: 1,
  loginTypePwd: 2,
} as const
export type LoginType = (typeof LoginType)[keyof typeof LoginType]

export const loginTypeLabel: Readonly<Record<LoginType, string>> = {
  [LoginType.loginTypeSms]: '验证码登录',
  [LoginType.loginTypePwd]: '密码登录',
}
