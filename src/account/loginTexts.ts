// Pure decisions of the login screen.

/** "用户名", then "/手机号" and "/邮箱" for the registration modes the server allows. */
export function loginNamePlaceholder(modes: readonly string[] | undefined | null): string {
  const list = Array.isArray(modes) ? modes : []
  let text = '用户名'
  if (list.includes('phone')) text += '/手机号'
  if (list.includes('email')) text += '/邮箱'
  return text
}

export const IS_AUTO_LOGIN_KEY = 'isAutoLogin'
export const USERNAME_KEY = 'username'
