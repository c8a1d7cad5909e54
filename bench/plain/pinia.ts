// Pinia's store definition on plain objects, beside plain/vue.ts: a store is the object its setup
// function answers, refs unwrapped as properties, functions called directly (no action wrapper).

import { isRef } from './vue'

interface PlainPinia {
  stores: Map<string, object>
  install(): void
  use(): PlainPinia
}

/**
 * Shared by the whole module: setActivePinia replaces it, and a store function reads it when
 * called, not when defined.
 */
let active: PlainPinia | undefined

export function createPinia(): PlainPinia {
  const pinia: PlainPinia = { stores: new Map(), install() {}, use: () => pinia }
  return pinia
}

export function setActivePinia(pinia: PlainPinia): void {
  active = pinia
}

export const getActivePinia = () => active

function build(id: string, setup: () => Record<string, unknown>): object {
  const store: Record<string, unknown> = { $id: id }
  for (const [key, value] of Object.entries(setup())) {
    // A ref becomes an accessor pair, so reading or assigning the store's property reaches the
    // same ref that the setup function's closures hold; copying the value would let the two drift
    // apart.
    if (isRef(value)) {
      Object.defineProperty(store, key, {
        get: () => value.value,
        set: (v: unknown) => (value.value = v),
        enumerable: true,
      })
    } else store[key] = value
  }
  // Object patches are assigned through the accessors above, so they land in the refs.
  store.$patch = (patch: Record<string, unknown> | ((s: object) => void)) =>
    typeof patch === 'function' ? patch(store) : Object.assign(store, patch)
  store.$subscribe = () => () => {}
  store.$onAction = () => () => {}
  store.$dispose = () => {}
  return store
}

export function defineStore(id: string, setup: () => Record<string, unknown>) {
  if (typeof setup !== 'function') throw new Error('the plain store shim takes setup stores only')
  return () => {
    if (!active) throw new Error('no active pinia')
    let store = active.stores.get(id)
    // Setup runs once per id and pinia; after a new pinia is made active, the next call builds a
    // store with fresh state.
    if (!store) active.stores.set(id, (store = build(id, setup)))
    return store
  }
}

export const storeToRefs = <T extends object>(store: T) => store
