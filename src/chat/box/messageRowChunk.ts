// One run of drawn rows of the chat box (see rowChunks.ts). It renders its rows straight into the
// message view, without an element of its own, and redraws only when its rows, the selection, the
// sender context or its located row change: paging through a long conversation leaves the other
// runs alone.
//
// A row is one element with no listener of its own. What it shows is worked out here and in
// itemView.ts; a row that holds no component is set as markup (rowMarkup.ts), the others are drawn
// by messageRow.vue. Clicks and right clicks are taken by the message list for every row at once
// (rowEvents.ts).
import { computed, defineComponent, h, type PropType } from 'vue'
import type { MessageRecord } from '@/core/messageModel'
import type { GroupRecord } from '@/core/stores/records'
import { rowView } from '@/chat/messages/itemView'
import { messageLayout } from '@/chat/messages/messageView'
import { senderHeadImage, senderShowName, type SenderContext } from './boxDisplay'
import { messageElementId } from './locate'
import messageRow from './messageRow.vue'
import { hasPlainMarkup, rowMarkup, type DrawnRow } from './rowMarkup'
import { ROW_KEY_ATTRIBUTE, rowKey, type RowActions } from './rowChunks'
import { isSelectable, isSelected, type SelectionState } from './selection'

// the rows set as markup take the styles of messageRow.vue
const scope = (messageRow as { __scopeId?: string }).__scopeId ?? ''
const scopeAttribute = scope ? { [scope]: '' } : {}

export default defineComponent({
  name: 'MessageRowChunk',
  props: {
    rows: { type: Array as PropType<readonly MessageRecord[]>, required: true },
    /** position of the first row in the conversation's list */
    start: { type: Number, required: true },
    /** position of the located message when it is one of these rows, else -1 */
    locatedIndex: { type: Number, required: true },
    selection: { type: Object as PropType<SelectionState>, required: true },
    senderContext: { type: Object as PropType<SenderContext>, required: true },
    mineId: { type: Number, required: true },
    group: { type: Object as PropType<GroupRecord | null>, default: null },
    actions: { type: Object as PropType<RowActions<MessageRecord>>, required: true },
  },
  setup(props) {
    // a kind the list does not draw gets no row at all, not an empty padded one (the kind of a
    // message never changes)
    const drawn = computed(() =>
      props.rows.flatMap((m, offset): DrawnRow[] => {
        const layout = messageLayout(m)
        if (layout === 'none') return []
        const mine = m.sendId === props.mineId
        const showName = layout === 'row' ? senderShowName(m, props.senderContext) : ''
        const view =
          layout === 'row'
            ? rowView({
                msgInfo: m,
                mine,
                showName,
                headImage: senderHeadImage(m, props.senderContext),
                group: props.group,
                sender: props.senderContext.isGroup ? props.senderContext.memberOf(m.sendId) : undefined,
                onCallAgain: props.actions.callAgain,
                onOpenMergeForward: props.actions.openMergeForward,
              })
            : null
        const selection = props.selection
        const ticks = selection.active && isSelectable(m)
        const ticked = isSelected(selection, m)
        const active = props.start + offset === props.locatedIndex || ticked
        return [{ m, key: rowKey(m), layout, mine, showName, view, active, ticks, ticked }]
      }),
    )

    return () =>
      drawn.value.map((row) =>
        hasPlainMarkup(row)
          ? h('div', {
              key: row.key,
              id: row.m.id !== undefined ? messageElementId(row.m.id) : undefined,
              [ROW_KEY_ATTRIBUTE]: row.key,
              class: 'chat-msg-row',
              ...scopeAttribute,
              innerHTML: rowMarkup(row, scope),
            })
          : // a row that turns into one with a component is drawn anew
            h(messageRow, { key: -row.key, row, senderContext: props.senderContext }),
      )
  },
})
