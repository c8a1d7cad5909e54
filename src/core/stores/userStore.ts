// The signed-in user's profile and whether a call is in progress.

import { defineStore } from 'pinia'
import { ref } from 'vue'
import { ApiClient } from '../apiClient'
import type { UserRecord } from './records'

// Until the profile loads, screens read an empty record rather than checking for none.
const emptyUser = () => ({}) as UserRecord

export const useUserStore = defineStore('userStore', () => {
  const userInfo = ref<UserRecord>(emptyUser())
  const isInRtc = ref(false)

  function setUserInfo(user: UserRecord) {
    userInfo.value = user
  }

  function setInRtc(inRtc: boolean) {
    isInRtc.value = inRtc
  }

  async function loadUser(): Promise<void> {
    const user = await ApiClient.request<UserRecord>({ url: '/user/self', method: 'GET' })
    // No answer means the session is ending (ApiClient has raised "exit").
    if (user) setUserInfo(user)
  }

  function clear() {
    userInfo.value = emptyUser()
  }

  return { userInfo, isInRtc, setUserInfo, setInRtc, loadUser, clear }
})
