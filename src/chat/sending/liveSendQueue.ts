// The send queue every screen sends through: gated on the push channel, so sends wait while it is
// down and a keyed send that got no answer is tried again once it is back. Made in a component's setup
// (its gate watches the connection for as long as the component lives).

import { ApiClient } from '@/core/apiClient'
import { useConfigStore } from '@/core/configStore'
import { connectionGate, createSendQueue, type SendQueue } from './sendQueue'

export function useLiveSendQueue(): SendQueue {
  const config = useConfigStore()
  return createSendQueue(
    ApiClient,
    connectionGate(() => config.appInit),
  )
}
