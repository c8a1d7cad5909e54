import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

// Screens register here as they are built.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'Login', component: () => import('@/account/Login.vue') },
  {
    path: '/home',
    name: 'Home',
    component: () => import('./Home.vue'),
    children: [{ path: 'chat', name: 'Chat', component: () => import('@/chat/ChatPage.vue') }],
  },
]

export const router = createRouter({ history: createWebHashHistory(), routes })
