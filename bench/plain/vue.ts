// Vue's reactivity API on plain objects: the same calls, no proxies, no tracking, no notifications.
// The store bench loads the chat store against this module in place of Vue, to measure what its
// reactivity costs.

interface PlainRef<T> {
  value: T
  readonly __v_isRef: true
}

/**
 * Goes by the flag alone, so computed, customRef and toRef results count as refs too; the null
 * check is needed because typeof null is 'object'.
 */
export const isRef = (value: unknown): value is PlainRef<unknown> =>
  typeof value === 'object' && value !== null && (value as { __v_isRef?: unknown }).__v_isRef === true

export function ref<T>(value: T): PlainRef<T> {
  // A ref passed in comes back as it is, never wrapped twice.
  return isRef(value) ? (value as PlainRef<T>) : { value, __v_isRef: true }
}
export const shallowRef = ref
export const customRef = <T>(
  factory: (track: () => void, trigger: () => void) => { get(): T; set(v: T): void },
) => {
  // The factory's own get and set still run on every access; just its track and trigger calls do
  // nothing.
  const { get, set } = factory(
    () => {},
    () => {},
  )
  return {
    get value() {
      return get()
    },
    set value(v: T) {
      set(v)
    },
    __v_isRef: true as const,
  }
}

export function computed<T>(source: (() => T) | { get(): T; set(v: T): void }) {
  // Nothing is cached: two reads of value run the getter twice, so a costly getter is paid for on
  // each read.
  const get = typeof source === 'function' ? source : source.get
  const set = typeof source === 'function' ? undefined : source.set
  return {
    get value() {
      return get()
    },
    set value(v: T) {
      // Without a setter, the assignment is silently dropped.
      set?.(v)
    },
    __v_isRef: true as const,
  }
}

/**
 * Returns its argument itself, so toRaw(reactive(x)) === x and writes reach the original object.
 */
const same = <T>(value: T): T => value
export const reactive = same
export const shallowReactive = same
export const readonly = same
export const shallowReadonly = same
export const toRaw = same
export const markRaw = same
export const unref = <T>(value: T | PlainRef<T>): T =>
  isRef(value) ? (value as PlainRef<T>).value : (value as T)
export const isReactive = () => false
export const isReadonly = () => false
export const isProxy = () => false
export const isShallow = () => false
export const triggerRef = () => {}

export function toRef<T extends object, K extends keyof T>(object: T, key: K) {
  return {
    get value() {
      // Read through the object each time, so later changes to the property show.
      return object[key]
    },
    set value(v: T[K]) {
      object[key] = v
    },
    __v_isRef: true as const,
  }
}
export const toRefs = <T extends object>(object: T) =>
  Object.fromEntries(Object.keys(object).map((k) => [k, toRef(object, k as keyof T)]))

const stop = () => {}
/**
 * Sources and callbacks are never run, not even a watchEffect's first pass; callers still get a
 * function to call as the stop handle.
 */
export const watch = () => stop
export const watchEffect = () => stop
export const watchPostEffect = () => stop
export const watchSyncEffect = () => stop
export const onScopeDispose = () => {}
export const getCurrentScope = () => undefined
export const getCurrentInstance = () => null
export const inject = () => undefined
export const effectScope = () => ({ run: <T>(fn: () => T) => fn(), stop })
/**
 * Runs fn in a microtask; without fn the promise simply resolves.
 */
export const nextTick = (fn?: () => void) => Promise.resolve().then(fn)
