// The discovery page's entries and the pages they show:
//   GET  /api/discovery/entries      (signed in) → [{id, title, logo, url}]; seeded relative addresses
//                                      become absolute (discovery.ts)
//   GET  /discovery/pages/{name}     a seeded page, which the client's pages may embed
//   GET  /discovery/logos/{name}.svg a seeded entry's picture
//   POST /api/dev/discovery/entry    {title, url, logo?} adds an entry as given (development helper)

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { DISCOVERY_PAGES, discoveryOriginOf, logoSvg, pageHtml } from '../discovery'
import { bodyOf, ok, paramsOf, refuse } from '../http'
import { object, params, text } from '../schemas'

const MAX_URL_LENGTH = 2000
const pageName = { type: 'string', pattern: '^[a-z]{1,20}$' } as const

/** The origin the client reached this server at. */
function ownOrigin(ctx: ServerContext, req: FastifyRequest): string {
  return ctx.publicOrigin() || `${req.protocol}://${req.host}`
}

const absolute = (address: string, origin: string | undefined) =>
  address.startsWith('/') && origin ? origin + address : address

export function registerDiscoveryRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/discovery/entries', async (req) => {
    const origin = ownOrigin(ctx, req)
    const pagesOrigin = discoveryOriginOf(origin) ?? origin
    return ok(
      ctx.db.discovery.list().map((e) => ({
        id: e.id,
        title: e.title,
        ...(e.logo ? { logo: absolute(e.logo, origin) } : {}),
        url: absolute(e.url, pagesOrigin),
      })),
    )
  })
}

/** The seeded pages and pictures (outside /api). */
export function registerDiscoveryPageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(
    '/discovery/pages/:name',
    { schema: { params: params({ name: pageName }) } },
    async (req, reply) => {
      const page = DISCOVERY_PAGES[paramsOf(req.params).name]
      if (!page) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const clients = [ctx.publicOrigin(), ...ctx.settings.allowedOrigins].filter(Boolean)
      const embedders = [...clients, ...clients.map(discoveryOriginOf)].filter(Boolean)
      // embedded by the client: the usual frame refusal gives way to the client's origins
      reply.removeHeader('x-frame-options')
      reply.header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${embedders.join(' ') || "'none'"}`,
      )
      return reply.type('text/html; charset=utf-8').send(pageHtml(page))
    },
  )

  app.get(
    '/discovery/logos/:file',
    { schema: { params: params({ file: { type: 'string', pattern: '^[a-z]{1,20}\\.svg$' } }) } },
    async (req, reply) => {
      const colour = DISCOVERY_PAGES[paramsOf(req.params).file.replace(/\.svg$/, '')]?.colour
      if (!colour) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      return reply.type('image/svg+xml').send(logoSvg(colour))
    },
  )
}

export function registerDiscoveryDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/dev/discovery/entry',
    {
      schema: {
        body: object({ title: text(100), url: text(MAX_URL_LENGTH), logo: text(MAX_URL_LENGTH) }, [
          'title',
          'url',
        ]),
      },
    },
    async (req) => {
      const body = bodyOf(req.body)
      const title = String(body.title).trim()
      if (title === '') throw refuse('请输入标题')
      const url = String(body.url).trim()
      if (url === '') throw refuse('请输入地址')
      const id = ctx.db.discovery.insert({ title, url, logo: typeof body.logo === 'string' ? body.logo : '' })
      return ok({ id })
    },
  )
}
