// The sizes of the group call's tiles and window, from the number of participants, the leader (the
// participant shown large) and the app window's inner size.

export interface LayoutInput {
  count: number
  /** the leader shares the screen; undefined without a leader */
  leaderSharing?: boolean
  hasLeader: boolean
  fullScreen: boolean
  innerWidth: number
  innerHeight: number
}

export interface Layout {
  tileWidth: number
  tileHeight: number
  leaderWidth: number
  leaderHeight: number
  videoWidth: number
  windowWidth: number
  /** undefined: the window keeps its height */
  windowHeight?: number
}

/** width × height of a cell of roughly square shape: at most 1.2 times longer one way. */
function shaped(width: number, height: number, m: number) {
  if (width > 1.2 * height) return { w: 1.2 * m, h: m }
  if (height > 1.2 * width) return { w: m, h: 1.2 * m }
  return { w: m, h: m }
}

export function groupLayout(input: LayoutInput, previous: Layout): Layout {
  const W = input.innerWidth
  const H = input.innerHeight - (input.fullScreen ? 110 : 250)
  if (!input.hasLeader) {
    const n = Math.max(1, input.count)
    const columns = Math.ceil(Math.sqrt(n))
    const rows = Math.ceil(n / columns)
    const cellWidth = W / columns
    const cellHeight = H / rows
    const { w, h } = shaped(cellWidth, cellHeight, Math.min(cellWidth, cellHeight))
    return {
      ...previous,
      tileWidth: w,
      tileHeight: h,
      videoWidth: w * columns,
      windowWidth: w * columns,
      windowHeight: h * rows + 110,
    }
  }
  const side = H / 3
  let leader: { w: number; h: number }
  if (input.fullScreen && input.leaderSharing) leader = { w: W - side, h: H }
  else {
    const e = Math.min(W - side, H)
    leader = shaped(W, H, e)
  }
  return {
    tileWidth: side,
    tileHeight: side,
    leaderWidth: leader.w,
    leaderHeight: leader.h,
    videoWidth: leader.w + side,
    windowWidth: leader.w + side,
    windowHeight: previous.windowHeight,
  }
}

export const INITIAL_LAYOUT: Layout = {
  tileWidth: 200,
  tileHeight: 200,
  leaderWidth: 600,
  leaderHeight: 600,
  videoWidth: 800,
  windowWidth: 800,
  windowHeight: 600,
}
