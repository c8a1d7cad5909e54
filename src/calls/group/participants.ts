// A group call's participant record: also the wire form of requests and messages.

export interface Participant {
  id: number
  nickName: string
  headImage: string
  isCamera: boolean
  isMicroPhone: boolean
  isShareScreen: boolean
}

const isBool = (v: unknown) => typeof v === 'boolean'

/** Participant records read from a message content; entries of another shape are dropped. */
export function readParticipants(value: unknown): Participant[] {
  if (!Array.isArray(value)) return []
  return value.filter(isParticipant).map((p) => ({ ...p }))
}

export function isParticipant(v: unknown): v is Participant {
  if (!v || typeof v !== 'object') return false
  const p = v as Record<string, unknown>
  return (
    typeof p.id === 'number' &&
    typeof p.nickName === 'string' &&
    typeof p.headImage === 'string' &&
    isBool(p.isCamera) &&
    isBool(p.isMicroPhone) &&
    isBool(p.isShareScreen)
  )
}

/** A fresh record: camera off, microphone on, no screen share. */
export const newParticipant = (id: number, nickName: string, headImage: string): Participant => ({
  id,
  nickName,
  headImage,
  isCamera: false,
  isMicroPhone: true,
  isShareScreen: false,
})
