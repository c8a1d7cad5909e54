// The password tab's decisions for accounts made through an invitation link.

import type { OwnProfile } from './profileInfo'

export const MAX_PASSWORD_LENGTH = 20

/** The old password is asked unless the account came from an invitation link and kept its first password. */
export const needsOldPassword = (p: Partial<OwnProfile>) => !(p.isShortLinkUser && !p.passwordChanged)

/** The body of "/modifyPwd": the old password only where it applies. */
export function passwordChange(
  p: Partial<OwnProfile>,
  form: { oldPassword: string; newPassword: string },
): { newPassword: string; oldPassword?: string } {
  return needsOldPassword(p)
    ? { oldPassword: form.oldPassword, newPassword: form.newPassword }
    : { newPassword: form.newPassword }
}
