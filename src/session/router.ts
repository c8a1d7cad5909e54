import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { ACCESS_TOKEN_KEY } from '@/core/apiClient'

declare module 'vue-router' {
  interface RouteMeta {
    /** the screen's name, shown by the placeholder until the screen is built */
    title?: string
  }
}

// Screens not built yet show this placeholder; building one swaps its `component` line.
const comingSoon = () => import('./ComingSoon.vue')

const signedIn = () => Boolean(sessionStorage.getItem(ACCESS_TOKEN_KEY))

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'Login', component: () => import('@/account/Login.vue') },
  { path: '/register', name: 'Register', component: comingSoon, meta: { title: '注册' } },
  { path: '/password/reset', name: 'ResetPwd', component: comingSoon, meta: { title: '找回密码' } },
  {
    path: '/home',
    name: 'Home',
    component: () => import('./Home.vue'),
    // the home shell always shows one of its screens
    redirect: '/home/chat',
    children: [
      { path: 'chat', name: 'Chat', component: () => import('@/chat/ChatPage.vue') },
      { path: 'friend', name: 'Friend', component: () => import('@/contacts/friends/FriendPage.vue') },
      { path: 'group', name: 'GROUP', component: () => import('@/contacts/groups/GroupPage.vue') },
      { path: 'mygroups', name: 'MyGroups', component: () => import('@/contacts/groups/MyGroups.vue') },
      { path: 'find', name: 'Find', component: comingSoon, meta: { title: '发现' } },
      { path: 'setting', name: 'Setting', component: comingSoon, meta: { title: '设置' } },
      { path: 'wallet/bill', name: 'WalletBill', component: comingSoon, meta: { title: '账单' } },
    ],
  },
  { path: '/invite/:id', name: 'Invite', component: comingSoon, meta: { title: '邀请' } },
  // an unknown address leads to the chat page when signed in, else to the login screen
  { path: '/:unknown(.*)*', redirect: () => (signedIn() ? '/home/chat' : '/login') },
]

export const router = createRouter({ history: createWebHashHistory(), routes })
