import { inject } from 'vue'
import { TOOL_CONTEXT, type ToolContext } from './toolContext'

/** The chat box's tool context; a tool outside a chat box is a wiring fault. */
export function useToolContext(): ToolContext {
  const context = inject(TOOL_CONTEXT)
  if (!context) throw new Error('a chat box tool needs its chat box')
  return context
}
