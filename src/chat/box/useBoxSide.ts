// The chat box's side panel: toggled by the header's button, closed on every opening and drawn anew
// each time it is shown, so it starts from fresh data (showing it also fetches the group again).

import { computed, ref, type Ref } from 'vue'
import { useConfigStore } from '@/core/configStore'
import { SIDE_WIDTH, SIDE_WIDTH_FULL_SCREEN, sidePanelFor, type SidePanelHost } from './sidePanels'

export function useBoxSide(host: () => SidePanelHost, reloadGroup: () => void) {
  const configStore = useConfigStore()
  const shown: Ref<boolean> = ref(false)
  const panel = computed(() => sidePanelFor(host().chat.type))
  const width = computed(() => (configStore.fullScreen ? SIDE_WIDTH_FULL_SCREEN : SIDE_WIDTH))
  // read only while the panel is drawn
  const panelProps = computed(() => panel.value?.props(host()))

  function toggle() {
    shown.value = !shown.value
    if (shown.value) reloadGroup()
  }

  return { shown, panel, width, panelProps, toggle }
}
