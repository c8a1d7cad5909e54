/*
 * Checks the menu's placement arithmetic and entry lists as plain functions, and the menu, tab and
 * entry components by mounting them. The component tests act through DOM events and read back the
 * emitted events and the rendered entries. Friend and group entries also depend on the user store,
 * which is filled with user 1 before each of their tests, because a group's menu differs between
 * owner and member.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/core/stores/userStore'
import type { UserRecord } from '@/core/stores/records'
import frinedItem from './frinedItem.vue'
import groupItem from './groupItem.vue'
import rightMenu from './rightMenu.vue'
import tabs from './tabs.vue'
import { friendMenuItems, groupMenuItems } from './entryMenus'
import { menuHeight, placeMenu, type MenuItem } from './menuPlacement'
import { Top } from '@element-plus/icons-vue'

/**
 * With teleport stubbed, the menu renders inside the wrapper, where `find` can reach it.
 */
const inline = { global: { stubs: { teleport: true } } }
const win = { width: 1000, height: 800 }

describe('menu placement', () => {
  // Five entries need 5 * 40 + 16 = 216 px, so the lowest top edge is 800 - 216 = 584. The right
  // limit is 1000 - 140 = 860. One entry is 56 px high, which gives the limit 744 in the last
  // case.
  it.each([
    ['fits as opened', { x: 100, y: 100 }, 3, { x: 100, y: 100 }],
    [
      '5 entries 100 px above the bottom move up to fit their 216 px',
      { x: 100, y: 700 },
      5,
      { x: 100, y: 584 },
    ],
    ['too far right moves left to fit its 140 px', { x: 950, y: 10 }, 1, { x: 860, y: 10 }],
    ['exactly at the limits stays', { x: 860, y: 744 }, 1, { x: 860, y: 744 }],
  ])('%s', (_label, at, count, placed) => {
    expect(placeMenu(at, count, win)).toEqual(placed)
  })

  it('counts 40 px an entry plus 16', () => {
    expect(menuHeight(5)).toBe(216)
  })
})

describe('rightMenu', () => {
  const items: MenuItem[] = [
    { key: 'TOP', name: '置顶', icon: Top },
    { key: 'DELETE', name: '删除聊天', danger: true },
  ]

  it('shows the entries in order, reports a clicked one and then closes', async () => {
    const wrapper = mount(rightMenu, { props: { pos: { x: 5, y: 6 }, items }, ...inline })
    const entries = wrapper.findAll('.right-menu-item')
    expect(entries.map((e) => e.text())).toEqual(['置顶', '删除聊天'])
    expect(entries.map((e) => e.classes('danger'))).toEqual([false, true])
    expect(entries[0]!.find('.icon').exists()).toBe(true)
    const style = (wrapper.find('.right-menu').element as HTMLElement).style
    expect([style.left, style.top]).toEqual(['5px', '6px'])

    await entries[1]!.trigger('click')
    // The outer list holds the events and the inner one their arguments: a single event carrying
    // the whole item, not just its key.
    expect(wrapper.emitted('select')).toEqual([[items[1]]])
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it.each(['click', 'contextmenu'])('a %s beside the menu closes it without a choice', async (event) => {
    const wrapper = mount(rightMenu, { props: { pos: { x: 5, y: 6 }, items }, ...inline })
    await wrapper.find('.right-menu-mask').trigger(event)
    expect(wrapper.emitted('close')).toHaveLength(1)
    // An event that was never emitted has no record, hence undefined and not an empty list.
    expect(wrapper.emitted('select')).toBeUndefined()
  })
})

describe('tabs', () => {
  it('reports a click on another tab only', async () => {
    const wrapper = mount(tabs, { props: { tabs: ['最近聊天', '好友', '群聊'], activeIndex: 1 } })
    const row = wrapper.findAll('.tab')
    expect(row.map((t) => t.classes('active'))).toEqual([false, true, false])
    // Tab 1 is already active, so this click must leave no event; only the next one is reported,
    // as index 2.
    await row[1]!.trigger('click')
    await row[2]!.trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
  })
})

describe('entry menus', () => {
  // Folds an entry into one string, with `!` marking a dangerous one, so order, key and flag are
  // compared together.
  const names = (items: MenuItem[]) => items.map((i) => `${i.name}/${i.key}${i.danger ? '!' : ''}`)

  it.each([
    [
      'the owner',
      { ownerId: 1, isAllowShareCard: false },
      ['发送消息/CHAT', '分享名片/CARD', '解散群聊/DISSOLVE!'],
    ],
    [
      'a member, card sharing allowed',
      { ownerId: 2, isAllowShareCard: true },
      ['发送消息/CHAT', '分享名片/CARD', '退出群聊/QUIT!'],
    ],
    [
      'a member, card sharing forbidden',
      { ownerId: 2, isAllowShareCard: false },
      ['发送消息/CHAT', '退出群聊/QUIT!'],
    ],
  ])('a group seen by %s', (_label, group, entries) => {
    // The viewer is user 1, so `ownerId` 1 makes the owner and 2 a member. The owner keeps the
    // card entry even with sharing forbidden.
    expect(names(groupMenuItems(group, 1))).toEqual(entries)
  })

  it('a friend offers chat, card and delete', () => {
    expect(names(friendMenuItems())).toEqual(['发送消息/CHAT', '分享名片/CARD', '删除好友/DELETE!'])
  })
})

describe('friend and group entries', () => {
  beforeEach(() => {
    // The new store must be active before `useUserStore` is called; it also keeps state from
    // passing between tests.
    setActivePinia(createPinia())
    useUserStore().setUserInfo({ id: 1 } as UserRecord)
  })

  // Online on the web but not in the app, so exactly one terminal mark is expected.
  const friend = {
    id: 7,
    showNickName: '小明',
    headImage: '',
    companyName: '星辰科技',
    onlineWeb: true,
    onlineApp: false,
    online: true,
  }

  it('a friend shows its company tag and the mark of each terminal it is online on', () => {
    const wrapper = mount(frinedItem, { props: { friend }, slots: { default: '<i class="extra" />' } })
    expect(wrapper.find('.name').attributes('title')).toBe('小明')
    expect(wrapper.find('.company').text()).toBe('@星辰科技')
    expect(wrapper.find('.company').attributes('title')).toBe('星辰科技')
    expect(wrapper.findAll('.terminal').map((t) => t.attributes('title'))).toEqual(['电脑设备在线'])
    expect(wrapper.find('.online').exists()).toBe(true)
    expect(wrapper.find('.extra').exists()).toBe(true)
  })

  it('a right click on a friend opens its menu and reports the chosen key', async () => {
    const wrapper = mount(frinedItem, { props: { friend }, ...inline })
    await wrapper.trigger('contextmenu', { clientX: 10, clientY: 20 })
    const entries = wrapper.findAll('.right-menu-item')
    expect(entries.map((e) => e.text())).toEqual(['发送消息', '分享名片', '删除好友'])
    await entries[2]!.trigger('click')
    // The friend entry passes on the key alone, while the menu inside it emits the whole item.
    expect(wrapper.emitted('select')).toEqual([['DELETE']])
    expect(wrapper.find('.right-menu').exists()).toBe(false)
  })

  // User 1 does not own this group and may not share its card, which leaves just chat and quit in
  // the menu.
  const group = { id: 3, showGroupName: '同学群', headImageThumb: '', ownerId: 2, isAllowShareCard: false }
  // These are functions so that mounting waits until the test runs, after the store is set up; the
  // case table is built earlier, when the tests are collected.
  const entry = {
    group: (menu: boolean) => mount(groupItem, { props: { group, size: 'small' as const, menu }, ...inline }),
    friend: (menu: boolean) => mount(frinedItem, { props: { friend, menu }, ...inline }),
  }

  it.each([
    ['a group member sees the member menu', () => entry.group(true), ['发送消息', '退出群聊']],
    ['a group without a menu opens none', () => entry.group(false), []],
    ['a friend without a menu opens none', () => entry.friend(false), []],
  ])("%s, and the platform's menu never shows", async (_label, mountEntry, entries) => {
    const wrapper = mountEntry()
    // Built by hand so that the test can read `defaultPrevented` afterwards. It must be
    // cancelable, or `preventDefault` would have no effect and the flag would stay false.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
    wrapper.element.dispatchEvent(event)
    await flushPromises()
    // Holds with the entry's own menu switched off too, so the right click is swallowed in every
    // case of the table.
    expect(event.defaultPrevented).toBe(true)
    expect(wrapper.findAll('.right-menu-item').map((e) => e.text())).toEqual(entries)
  })

  it('a small group entry is drawn small', () => {
    expect(entry.group(false).classes('small')).toBe(true)
  })
})
