// Uploads of pictures, videos and files (multipart, one part "file"). Each is written under a generated
// name into the files folder and answered with addresses the client can load directly.

import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import type { ServerContext } from '../context'
import type { UploadedFileRow } from '../db'
import {
  FILES_PREFIX,
  cleanFileName,
  extensionOf,
  generatedName,
  servedType,
  sizeText,
  type UploadLimits,
} from '../files'
import { Refusal, boolParam, intParam, ok, queryOf, refuse } from '../http'
import { voiceRefusal } from '../voiceCheck'
import { boolText, countText, object } from '../schemas'

/** Default byte budget of a thumbnail, in KB (`thumbSize` overrides it). */
const DEFAULT_THUMB_KB = 50
const MAX_THUMB_KB = 2048
const THUMB_SIDE = 360
const MIN_THUMB_SIDE = 40

/** Picture formats taken as uploads, by what sharp finds in the data (never by the name). */
const IMAGE_FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }
const VIDEO_TYPES: Record<string, string> = { 'video/mp4': 'mp4', 'video/webm': 'webm', 'video/ogg': 'ogv' }
const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'webm', 'ogv', 'ogg', 'mov'])

interface ReceivedUpload {
  /** Where the data waits under a temporary name until it is accepted. */
  tempPath: string
  size: number
  originalName: string
  mimetype: string
}

export interface UploadOptions {
  filesDir: string
  limits: UploadLimits
}

export function registerUploadRoutes(app: FastifyInstance, ctx: ServerContext, options: UploadOptions): void {
  const { filesDir, limits } = options

  /** Reads the part "file" into a temporary file; a file over the limit is refused and dropped. */
  async function receive(req: FastifyRequest, limit: number): Promise<ReceivedUpload> {
    const part = await req
      .file({ limits: { fileSize: limit, files: 1 }, throwFileSizeLimit: false })
      .catch(brokenBody)
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      throw refuse('请选择要上传的文件')
    }
    const tempPath = join(filesDir, `.upload-${randomBytes(8).toString('hex')}`)
    try {
      await pipeline(part.file, createWriteStream(tempPath))
      if (part.file.truncated) throw refuse(`文件大小不能超过${sizeText(limit)}`)
      const size = part.file.bytesRead
      if (size === 0) throw refuse('文件不能为空')
      return { tempPath, size, originalName: cleanFileName(part.filename), mimetype: part.mimetype }
    } catch (err) {
      await rm(tempPath, { force: true })
      throw err instanceof Refusal ? err : brokenBody(err)
    }
  }

  /** Moves accepted data (a temporary file or a buffer) to its generated name and records it. */
  async function store(
    req: FastifyRequest,
    data: { tempPath: string } | { buffer: Buffer },
    file: Pick<UploadedFileRow, 'originalName' | 'kind'> & { extension: string; size: number },
  ): Promise<string> {
    const name = generatedName(file.extension)
    const path = join(filesDir, name)
    if ('tempPath' in data) await rename(data.tempPath, path)
    else await writeFile(path, data.buffer, { flag: 'wx' })
    ctx.db.uploadedFiles.insert({
      name,
      originalName: file.originalName,
      contentType: servedType(file.extension),
      size: file.size,
      kind: file.kind,
      userId: req.auth.userId,
      permanent: boolParam(queryOf(req.query).isPermanent) ? 1 : 0,
      createdAt: ctx.now(),
    })
    return fileUrl(ctx.publicOrigin(), name)
  }

  app.post(
    '/image/upload',
    { schema: { querystring: object({ thumbSize: countText, isPermanent: boolText }) } },
    async (req) => {
      const query = queryOf(req.query)
      const thumbKb = query.thumbSize ? intParam(query.thumbSize) : DEFAULT_THUMB_KB
      if (thumbKb < 1 || thumbKb > MAX_THUMB_KB) throw refuse('请求参数有误')
      const upload = await receive(req, limits.image)
      try {
        const meta = await sharp(upload.tempPath)
          .metadata()
          .catch(() => undefined)
        const extension = meta?.format ? IMAGE_FORMATS[meta.format] : undefined
        if (!meta || !extension) throw refuse('请上传jpg、png、webp或gif格式的图片')
        const thumb = await makeThumbnail(upload.tempPath, thumbKb * 1024)
        const originalName = upload.originalName
        const originUrl = await store(req, upload, {
          originalName,
          kind: 'image',
          extension,
          size: upload.size,
        })
        const thumbUrl = await store(
          req,
          { buffer: thumb },
          { originalName: `thumb-${originalName}`, kind: 'thumb', extension: 'webp', size: thumb.length },
        )
        return ok({ originUrl, thumbUrl, width: meta.width, height: meta.height })
      } finally {
        await rm(upload.tempPath, { force: true })
      }
    },
  )

  app.post('/video/upload', { schema: { querystring: object({ isPermanent: boolText }) } }, async (req) => {
    const upload = await receive(req, limits.video)
    try {
      const byName = extensionOf(upload.originalName)
      const extension = VIDEO_EXTENSIONS.has(byName) ? byName : VIDEO_TYPES[upload.mimetype.toLowerCase()]
      if (!extension) throw refuse('请上传mp4、ogg或webm格式的视频')
      const videoUrl = await store(req, upload, {
        originalName: upload.originalName,
        kind: 'video',
        extension,
        size: upload.size,
      })
      // No frame can be taken from a video here, so every video gets the same plain cover picture.
      const cover = await neutralCover()
      const coverUrl = await store(
        req,
        { buffer: cover },
        { originalName: 'cover.jpg', kind: 'cover', extension: 'jpg', size: cover.length },
      )
      return ok({ videoUrl, coverUrl })
    } finally {
      await rm(upload.tempPath, { force: true })
    }
  })

  app.post('/file/upload', { schema: { querystring: object({ isPermanent: boolText }) } }, async (req) => {
    const upload = await receive(req, limits.file)
    try {
      // a ".wav" is a voice clip (or served like one): only a real WAV of a clip's size is kept
      if (extensionOf(upload.originalName) === 'wav') {
        const refusal = await voiceRefusal(upload.tempPath, upload.size)
        if (refusal) throw refuse(refusal)
      }
      const url = await store(req, upload, {
        originalName: upload.originalName,
        kind: 'file',
        extension: extensionOf(upload.originalName),
        size: upload.size,
      })
      return ok(url)
    } finally {
      await rm(upload.tempPath, { force: true })
    }
  })
}

/** The address of a stored file at the server's public origin (never the request's own Host). */
function fileUrl(origin: string, name: string): string {
  return `${origin}${FILES_PREFIX}${name}`
}

/** A multipart body that cannot be read (cut off, no boundary, bad part headers) is the client's fault. */
function brokenBody(err: unknown): never {
  const status = (err as { statusCode?: number }).statusCode
  throw Object.assign(new Error('broken multipart body', { cause: err }), {
    statusCode: status !== undefined && status >= 400 && status < 500 ? status : 400,
  })
}

/** A WebP thumbnail that fits the byte budget: smaller and coarser until it does (or is tiny). */
export async function makeThumbnail(input: string | Buffer, budgetBytes: number): Promise<Buffer> {
  let side = THUMB_SIDE
  let quality = 80
  for (;;) {
    const out = await sharp(input)
      .rotate()
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality })
      .toBuffer()
    if (out.length <= budgetBytes || side <= MIN_THUMB_SIDE) return out
    side = Math.max(MIN_THUMB_SIDE, Math.round(side * 0.7))
    quality = Math.max(30, quality - 10)
  }
}

let coverPicture: Promise<Buffer> | undefined

/** A dark 16:9 picture with a light play mark, made once. */
function neutralCover(): Promise<Buffer> {
  const mark = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360">' +
      '<circle cx="320" cy="180" r="48" fill="#ffffff" fill-opacity="0.25"/>' +
      '<polygon points="305,155 305,205 347,180" fill="#ffffff" fill-opacity="0.85"/></svg>',
  )
  coverPicture ??= sharp({ create: { width: 640, height: 360, channels: 3, background: '#2f3338' } })
    .composite([{ input: mark }])
    .jpeg({ quality: 80 })
    .toBuffer()
  return coverPicture
}
