import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

// Screens register here as they are built.
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'Login', component: () => import('./Placeholder.vue') },
]

export const router = createRouter({ history: createWebHashHistory(), routes })
