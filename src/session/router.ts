import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { ACCESS_TOKEN_KEY } from '@/core/apiClient'
import { COMPANY_CODE_ENABLED } from '@/core/buildSettings'

const signedIn = () => Boolean(sessionStorage.getItem(ACCESS_TOKEN_KEY))

export const routes: RouteRecordRaw[] = [
  // the enterprise-code switch (a build setting) puts the server choice before the login
  { path: '/', redirect: COMPANY_CODE_ENABLED ? '/companyCode' : '/login' },
  { path: '/login', name: 'Login', component: () => import('@/account/Login.vue') },
  { path: '/register', name: 'Register', component: () => import('@/account/register/Register.vue') },
  { path: '/password/reset', name: 'ResetPwd', component: () => import('@/account/reset/ResetPassword.vue') },
  {
    path: '/home',
    name: 'Home',
    component: () => import('./Home.vue'),
    // without a sign-in (after a logout, say, and the browser's Back) the home shell is not entered
    beforeEnter: () => signedIn() || '/login',
    // the home shell always shows one of its screens
    redirect: '/home/chat',
    children: [
      { path: 'chat', name: 'Chat', component: () => import('@/chat/ChatPage.vue') },
      { path: 'friend', name: 'Friend', component: () => import('@/contacts/friends/FriendPage.vue') },
      { path: 'group', name: 'GROUP', component: () => import('@/contacts/groups/GroupPage.vue') },
      { path: 'mygroups', name: 'MyGroups', component: () => import('@/contacts/groups/MyGroups.vue') },
      { path: 'find', name: 'Find', component: () => import('./discovery/DiscoveryPage.vue') },
      { path: 'setting', name: 'Setting', component: () => import('@/account/settings/SettingPage.vue') },
      { path: 'wallet/bill', name: 'WalletBill', component: () => import('@/wallet/WalletBill.vue') },
    ],
  },
  { path: '/invite/:id', name: 'Invite', component: () => import('@/account/invite/Invite.vue') },
  ...(COMPANY_CODE_ENABLED
    ? [
        {
          path: '/companyCode',
          name: 'CompanyCode',
          component: () => import('@/account/companyCode/CompanyCode.vue'),
        },
      ]
    : []),
  // an unknown address leads to the chat page when signed in, else to the login screen
  { path: '/:unknown(.*)*', redirect: () => (signedIn() ? '/home/chat' : '/login') },
]

export const router = createRouter({ history: createWebHashHistory(), routes })
