// Entries of the right-click menu and where the menu goes so that it stays inside the window.

import type { Component } from 'vue'

export interface MenuItem {
  /** identity of the entry; the opener acts on it */
  key: string
  name: string
  /** an Element Plus icon component (imported by the opener, so only the icons in use are bundled) */
  icon?: Component
  danger?: boolean
}

export interface Point {
  x: number
  y: number
}

export const MENU_ITEM_HEIGHT = 40
export const MENU_PADDING = 16
export const MENU_WIDTH = 140

export function menuHeight(itemCount: number): number {
  return itemCount * MENU_ITEM_HEIGHT + MENU_PADDING
}

/** Top left corner of a menu of `itemCount` entries opened at `at`, moved back inside the window. */
export function placeMenu(at: Point, itemCount: number, window: { width: number; height: number }): Point {
  const height = menuHeight(itemCount)
  return {
    x: Math.min(at.x, window.width - MENU_WIDTH),
    y: Math.min(at.y, window.height - height),
  }
}
