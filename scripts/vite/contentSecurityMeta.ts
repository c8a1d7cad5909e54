// Puts the page's content security policy into the built index.html as a <meta>, first in <head>
// so it covers every script and style after it. Development builds (`vite` serve) keep none: its
// module reloading needs more than the built page.

import type { Plugin } from 'vite'
import { contentSecurityPolicy, domainManAddress } from '../../shell/common/contentSecurityPolicy.js'

export function contentSecurityMeta(): Plugin {
  let policy = ''
  return {
    name: 'content-security-meta',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({
        baseApi: config.env.VITE_BASE_API,
        wsUrl: config.env.VITE_WS_URL,
        domainManUrl: domainManAddress(config.env),
      })
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  }
}
