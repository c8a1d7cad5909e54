// The page-wide event bus: publish and subscribe by event name.

export interface ScreenPosition {
  x: number
  y: number
}

export interface EventMap {
  exit: []
  openUserInfo: [user: unknown, pos: ScreenPosition]
  openGroupInfo: [group: unknown, pos: ScreenPosition]
  openFullImage: [url: string]
  openPrivateVideo: [request: unknown]
  openGroupVideo: [request: unknown]
  switchToPersonalInfo: []
  // kept loose so later screens can attach message-related events without touching this file
  [other: string]: unknown[]
}

type Handler<A extends unknown[]> = (...args: A) => void
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHandler = (...args: any[]) => void

export class EventBusImpl<M extends Record<string, unknown[]> = EventMap> {
  private handlers = new Map<keyof M, Set<AnyHandler>>()

  on<K extends keyof M>(event: K, handler: Handler<M[K]>): () => void {
    let set = this.handlers.get(event)
    if (!set) this.handlers.set(event, (set = new Set()))
    set.add(handler as AnyHandler)
    return () => this.off(event, handler)
  }

  off<K extends keyof M>(event: K, handler: Handler<M[K]>): void {
    this.handlers.get(event)?.delete(handler as AnyHandler)
  }

  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const set = this.handlers.get(event)
    if (!set) return
    for (const handler of [...set]) {
      try {
        handler(...args)
      } catch (e) {
        // one broken listener must not stop the others
        console.error(`EventBus handler for "${String(event)}" failed`, e)
      }
    }
  }
}

export const EventBus = new EventBusImpl<EventMap>()
