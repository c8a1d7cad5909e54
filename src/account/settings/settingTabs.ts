// The tabs of the settings page, in menu order. A tab is a component exposing `init`, which the page
// calls whenever the tab is chosen. Further tabs (the wallet) are appended here.

import { markRaw, type Component } from 'vue'
import { Delete, Iphone, Lock, Message, Postcard, Setting, User, Wallet } from '@element-plus/icons-vue'
import AccountCancellation from './AccountCancellation.vue'
import BindContact from './BindContact.vue'
import ModifyPassword from './ModifyPassword.vue'
import PersonalInfo from './PersonalInfo.vue'
import RealnameAuth from './RealnameAuth.vue'
import UserConfig from './UserConfig.vue'
import WalletSetting from '@/wallet/WalletSetting.vue'
import { WALLET_TAB } from '@/wallet/walletAddresses'

export interface SettingTab {
  index: number
  label: string
  icon: Component
  /** listed in the menu; a tab not offered cannot be chosen */
  offered: boolean
  /** built anew each time it is chosen (and gone while another tab shows) */
  rebuilt?: boolean
  view: Component
  props?: Record<string, unknown>
}

/** What a tab's component offers the page. */
export interface SettingTabInstance {
  init?: () => void
}

const view = (component: Component) => markRaw(component)

export const SETTING_TABS: SettingTab[] = [
  { index: 0, label: '个人资料', icon: User, offered: true, view: view(PersonalInfo) },
  {
    index: 1,
    label: '用户设置',
    icon: Setting,
    offered: true,
    rebuilt: true,
    view: view(UserConfig),
  },
  {
    index: 2,
    label: '绑定手机',
    icon: Iphone,
    offered: true,
    view: view(BindContact),
    props: { kind: 'phone' },
  },
  {
    index: 3,
    label: '绑定邮箱',
    icon: Message,
    offered: true,
    view: view(BindContact),
    props: { kind: 'email' },
  },
  { index: 4, label: '修改密码', icon: Lock, offered: true, view: view(ModifyPassword) },
  { index: 5, label: '实名认证', icon: Postcard, offered: true, view: view(RealnameAuth) },
  { index: WALLET_TAB, label: '钱包', icon: Wallet, offered: true, view: view(WalletSetting) },
  {
    index: 7,
    label: '账号注销',
    icon: Delete,
    offered: true,
    view: view(AccountCancellation),
  },
]

/** The tab a choice leads to: the chosen one when offered, else the first. */
export function tabFor(index: number, tabs: readonly SettingTab[] = SETTING_TABS): SettingTab {
  return tabs.find((t) => t.index === index && t.offered) ?? tabs[0]
}
