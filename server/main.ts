// Starts the development server. Settings from the environment:
//   PORT (8080), HOST (127.0.0.1), DATA_DIR (data/ in the repository), TAVRIN_DEV ("0" turns the
//   development helpers off), TAVRIN_DEMO_PASSWORD (password of the seeded demo accounts),
//   TAVRIN_PUBLIC_ORIGIN (the origin clients reach the server at; the listen address by default),
//   TAVRIN_ORIGINS (comma-separated further origins whose pages may use the API; the Vite dev server's
//   by default), DOMAIN_MAN_PORT (8899: the domain-management service, which answers the enterprise
//   code TAVRIN_COMPANY_CODE, "TAVRIN" by default, with this server's addresses), TAVRIN_ICE_SERVERS
//   (JSON list of STUN/TURN servers for calls; none by default).
// The development helpers' secret is made at each start, printed, and written to DATA_DIR/dev-secret.
// Serves the built client from dist/ when it exists.

import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULTS, DEV_SECRET_HEADER, createServer } from './app'
import { DOMAIN_MAN_DEFAULT_PORT, createDomainManServer, developmentEnterprise } from './domainMan'
import { newDevSecret } from './guards'
import { DEMO_ACCOUNTS } from './seed'
import type { IceServer } from './routes/system'

const repoDir = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = process.env.DATA_DIR ?? join(repoDir, 'data')
const dev = process.env.TAVRIN_DEV !== '0'
const demoPassword = process.env.TAVRIN_DEMO_PASSWORD || DEFAULTS.demoPassword
const distDir = join(repoDir, 'dist')
const publicOrigin = process.env.TAVRIN_PUBLIC_ORIGIN || undefined
const allowedOrigins = (process.env.TAVRIN_ORIGINS ?? 'http://localhost:5173,http://127.0.0.1:5173')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean)
const devSecret = newDevSecret()
const domainManPort = Number(process.env.DOMAIN_MAN_PORT ?? DOMAIN_MAN_DEFAULT_PORT)
const iceServers = readIceServers(process.env.TAVRIN_ICE_SERVERS)

/** The STUN/TURN list of the environment: a JSON list of objects with `urls`. */
function readIceServers(text: string | undefined): IceServer[] {
  if (!text) return []
  const list: unknown = JSON.parse(text)
  if (!Array.isArray(list) || !list.every((s) => s && typeof s === 'object' && 'urls' in s))
    throw new Error('TAVRIN_ICE_SERVERS must be a JSON list of objects with "urls"')
  return list as IceServer[]
}

mkdirSync(dataDir, { recursive: true })
const app = await createServer({
  dbPath: join(dataDir, 'tavrin.db'),
  dev,
  demoPassword,
  devSecret,
  publicOrigin,
  allowedOrigins,
  iceServers,
  staticDir: existsSync(join(distDir, 'index.html')) ? distDir : undefined,
  logger: false,
  codeLog: (line) => console.log(line),
  domainManUrl: `http://${host}:${domainManPort}`,
  // every registration mode is open, so a new user can try each and recover a password by code
  registration: { mode: ['username', 'phone', 'email'] },
})
const address = await app.listen({ host, port })

console.log(
  `TavrinIM development server at ${address} (API ${address}/api, push ${address.replace(/^http/, 'ws')}/im)`,
)
if (dev) {
  const secretFile = join(dataDir, 'dev-secret')
  writeFileSync(secretFile, devSecret, { mode: 0o600 })
  console.log(`Development helpers on (/api/dev/), header ${DEV_SECRET_HEADER}: ${devSecret}`)
  console.log(`  (also in ${secretFile}; a new secret at every start)`)
} else console.log('Development helpers off.')
console.log(`Demo accounts (password "${demoPassword}" unless changed since):`)
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.userName}  ${a.nickName}`)

const serverOrigin = publicOrigin ?? address
const companyCode = process.env.TAVRIN_COMPANY_CODE || 'TAVRIN'
const domainMan = await createDomainManServer({
  enterprises: () => [developmentEnterprise(serverOrigin, companyCode)],
  allowedOrigins: () => [serverOrigin, ...allowedOrigins],
})
const domainManAddress = await domainMan.app.listen({ host, port: domainManPort })
console.log(`Domain-management service at ${domainManAddress} (enterprise code "${companyCode}")`)

const stop = () => Promise.all([app.close(), domainMan.app.close()]).then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
