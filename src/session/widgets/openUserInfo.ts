// A click on a head image looks the user up and asks the home frame to show the user popup.

import type { RequestDescription } from '@/core/apiClient'
import type { ScreenPosition } from '@/core/eventBus'
import type { UserRecord } from '@/core/stores/records'

/** The popup opens this far right of the click point, at its height. */
export const USER_POPUP_OFFSET_X = 30

export interface UserLookupDeps {
  request: <T>(req: RequestDescription) => Promise<T>
  emit: (event: 'openUserInfo', user: UserRecord, pos: ScreenPosition) => void
}

export async function openUserInfo(
  userId: number,
  click: ScreenPosition,
  deps: UserLookupDeps,
): Promise<void> {
  let user: UserRecord | undefined
  try {
    user = await deps.request<UserRecord>({ url: `/user/find/${userId}`, method: 'GET' })
  } catch {
    return // ApiClient has shown the error; the popup stays closed
  }
  if (user) deps.emit('openUserInfo', user, { x: click.x + USER_POPUP_OFFSET_X, y: click.y })
}
