// Where the call frame and its minimised card may stand inside the app window.

export interface Size {
  width: number
  height: number
}

export interface Point {
  left: number
  top: number
}

export const CARD_WIDTH = 300
export const CARD_HEIGHT = 60
/** the card's home: this far from the window's right and bottom edges (also its drag limits) */
export const CARD_RIGHT_GAP = 325
export const CARD_BOTTOM_GAP = 78

const clamp = (value: number, max: number) => Math.max(0, Math.min(value, max))

/** The owner's size, cut down to the window: a frame taller or wider than the window would hide its
 * control bar (the hang-up button) beyond the window's edge. */
export const fitInside = (frame: Size, view: Size): Size => ({
  width: Math.max(0, Math.min(frame.width, view.width)),
  height: Math.max(0, Math.min(frame.height, view.height)),
})

/** Centred in the window; a frame as large as the window starts at its top-left corner. */
export const centred = (frame: Size, view: Size): Point => ({
  left: Math.max(0, (view.width - frame.width) / 2),
  top: Math.max(0, (view.height - frame.height) / 2),
})

/** The whole frame stays inside the window. */
export const keepFrameInside = (p: Point, frame: Size, view: Size): Point => ({
  left: clamp(p.left, view.width - frame.width),
  top: clamp(p.top, view.height - frame.height),
})

export const cardHome = (view: Size): Point => ({
  left: Math.max(0, view.width - CARD_RIGHT_GAP),
  top: Math.max(0, view.height - CARD_BOTTOM_GAP),
})

export const keepCardInside = (p: Point, view: Size): Point => ({
  left: clamp(p.left, view.width - CARD_RIGHT_GAP),
  top: clamp(p.top, view.height - CARD_BOTTOM_GAP),
})
