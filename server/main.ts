// Starts the development server. Settings from the environment:
//   PORT (8080), HOST (127.0.0.1), DATA_DIR (data/ in the repository), TAVRIN_DEV ("0" turns the
//   development helpers off), TAVRIN_DEMO_PASSWORD (password of the seeded demo accounts).
// Serves the built client from dist/ when it exists.

import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULTS, createServer } from './app'
import { DEMO_ACCOUNTS } from './seed'

const repoDir = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = process.env.DATA_DIR ?? join(repoDir, 'data')
const dev = process.env.TAVRIN_DEV !== '0'
const demoPassword = process.env.TAVRIN_DEMO_PASSWORD || DEFAULTS.demoPassword
const distDir = join(repoDir, 'dist')

mkdirSync(dataDir, { recursive: true })
const app = await createServer({
  dbPath: join(dataDir, 'tavrin.db'),
  dev,
  demoPassword,
  staticDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
  logger: false,
})
const address = await app.listen({ host, port })

console.log(
  `TavrinIM development server at ${address} (API ${address}/api, push ${address.replace(/^http/, 'ws')}/im)`,
)
console.log(dev ? 'Development helpers on (/api/dev/).' : 'Development helpers off.')
console.log(`Demo accounts (password "${demoPassword}" unless changed since):`)
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.userName}  ${a.nickName}`)

const stop = () => app.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
