/**
 * The reference server: the device at /, the pages at /zent/app/web/, pictures at /zent/app/img/,
 * the API at /zent/api/web/index.php/<route>, and development helpers at /dev/ (not in production).
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyLogFn as LogFn, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { API_PREFIX, registerApi } from './api.ts'
import { startCheckpointer } from './checkpoints.ts'
import { databaseFile, openDatabase } from './db.ts'
import { chooseBackend } from './sqlite.ts'
import type { Ctx, Mode } from './context.ts'
import { fail, S } from './envelope.ts'
import { FaultTable, installFaultHook } from './faults.ts'
import { registerKeptFiles } from './keptFiles.ts'
import { registerDev } from './dev.ts'
import { defaultedSecrets, loadSettings, type LoadedSettings, type Settings } from './settings.ts'
import { apiTable, devEndpoints, registerPictures } from './routes/index.ts'
import { endExpiredSessions } from './auth.ts'
import { checkOrigin, envelopeOf, FailureLock, inlineScriptHashes, registerHeaders, registerLimits, trustProxyOption, type Limits } from './security.ts'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface StartOptions {
  port?: number
  host?: string
  dataDir?: string
  mode?: Mode
  distDir?: string
  log?: boolean
  /** Where the log goes when `log` is on (default: standard output). */
  logStream?: NodeJS.WritableStream
  seed?: boolean
  /** Settings that win over the environment (tests). */
  settings?: Partial<Settings>
  /** The server's clock (milliseconds since the epoch); tests pass one they control. */
  now?: () => number
}

export interface RunningServer {
  url: string
  port: number
  settings: LoadedSettings
  close(): Promise<void>
}

/**
 * A request address as the log shows it: the query's values are left out, since a caller may put a
 * token, a password or an order id there.
 */
export function logUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const names = url.slice(q + 1).split('&').filter(Boolean).map((pair) => `${pair.split('=')[0]}=…`)
  return `${url.slice(0, q)}?${names.join('&')}`
}

/**
 * Folders where the build puts files named by their content's hash, and the folders of files whose
 * folder is named by the hash of them all (the map's city files, scripts/cityFiles.ts).
 */
const HASHED = /[\\/](assets|device-assets)[\\/](cities-[\w-]+[\\/])?[^\\/]+$/

/** Where the pages are in the build. */
const WEB_DIR = 'zent/app/web/'

/** The build's folders of hashed files (`assets`, `device-assets`), as paths under its root with `/`. */
function hashedFolders(distDir: string): string[] {
  const found: string[] = []
  const walk = (rel: string, depth: number) => {
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(path.join(distDir, rel), { withFileTypes: true })
    } catch {
      return
    }
    for (const e of entries) {
      if (!e.isDirectory()) continue
      const sub = rel ? `${rel}/${e.name}` : e.name
      if (e.name === 'assets' || e.name === 'device-assets') found.push(sub)
      else if (depth < 4) walk(sub, depth + 1)
    }
  }
  walk('', 0)
  return found
}

/**
 * Caching of the build's files: those named by their content's hash never change, so browsers keep
 * them for a year without asking again; pages are asked for again each time (they name the hashed
 * files of the current build).
 */
export function buildCaching(reply: { header(name: string, value: string): unknown }, file: string): void {
  const logical = file.replace(/\.(br|gz)$/, '')
  if (HASHED.test(logical)) reply.header('cache-control', 'public, max-age=31536000, immutable')
  else if (logical.endsWith('.html')) reply.header('cache-control', 'no-cache')
}

/** Log lines gathered and written once per turn of the event loop instead of one write per line. */
function batchedLines(out: NodeJS.WritableStream): { write(line: string): void; flush(): void } {
  let pending = ''
  const flush = () => {
    if (!pending) return
    const text = pending
    pending = ''
    out.write(text)
  }
  return {
    write(line) {
      if (!pending) setImmediate(flush)
      pending += line
    },
    flush,
  }
}

/** A request as the log shows it. */
const requestRecord = (req: { method: string; url: string; host?: string; ip?: string }) => ({ method: req.method, url: logUrl(req.url), host: req.host, remoteAddress: req.ip })

/**
 * One log line per request, written when it is answered, with the request and the answer's status:
 * the line the logger would write, put together directly (the request log is written for every request).
 */
class OneLinePerRequest extends LogController {
  private readonly head = `{"level":30,"time":`
  private readonly who = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`

  constructor(private readonly out: { write(line: string): void } | null) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    if (error || !this.out) {
      reply.log.error({ req, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
      return
    }
    const j = JSON.stringify
    this.out.write(
      `${this.head}${Date.now()}${this.who}${j(req.id)},"req":${j(requestRecord(req))},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    )
  }
}

type Logger = FastifyBaseLogger
type Bindings = Parameters<Logger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<Logger['child']>[1]>

/**
 * A request's logger, made the first time the request writes to it. Most requests write nothing
 * but the line of the request log (written above without it), and making a child logger for every
 * request cost more than the rest of the log; what a request does write goes through the same child
 * logger as before, with the same bindings.
 */
export class RequestLogger {
  private made: Logger | null = null
  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  private get log(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }
  get level(): string {
    return this.log.level
  }
  set level(level: string) {
    this.log.level = level
  }
  // Methods of the class, not fields: a request's logger is made for every request.
  fatal(...a: Parameters<LogFn>): void {
    this.log.fatal(...a)
  }
  error(...a: Parameters<LogFn>): void {
    this.log.error(...a)
  }
  warn(...a: Parameters<LogFn>): void {
    this.log.warn(...a)
  }
  info(...a: Parameters<LogFn>): void {
    this.log.info(...a)
  }
  debug(...a: Parameters<LogFn>): void {
    this.log.debug(...a)
  }
  trace(...a: Parameters<LogFn>): void {
    this.log.trace(...a)
  }
  silent(...a: Parameters<LogFn>): void {
    this.log.silent(...a)
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): Logger {
    return this.log.child(bindings, options)
  }
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const mode: Mode = opts.mode ?? 'development'
  const dataDir = path.resolve(opts.dataDir ?? process.env.QUORVEX_DATA ?? 'data')
  const distDir = path.resolve(opts.distDir ?? path.join(REPO_ROOT, 'dist'))
  const loaded = loadSettings(process.env, opts.settings)
  // The development defaults of the secrets are published: a production server never signs with them.
  const unset = mode === 'production' ? defaultedSecrets(loaded) : []
  if (unset.length) throw new Error(`${unset.join(' and ')} must be set in production mode`)
  // Behind its public address a production server cannot guess that address from where it listens.
  if (mode === 'production' && !loaded.settings.publicOrigin) throw new Error('QUORVEX_PUBLIC_ORIGIN must be set in production mode')
  const publicOrigin = loaded.settings.publicOrigin ? checkOrigin(loaded.settings.publicOrigin) : ''
  const now = opts.now ?? Date.now
  // One engine for the server's connection and the checkpoint worker's.
  const backend = chooseBackend()
  const db = openDatabase(dataDir, {
    backend,
    seed: opts.seed,
    now: now(),
    demo: { demo: mode !== 'production', demoPassword: process.env.QUORVEX_DEMO_PASSWORD },
  })
  const checkpoints = await startCheckpointer(db, databaseFile(dataDir), backend)
  const uploadDir = path.join(dataDir, 'upload')
  fs.mkdirSync(uploadDir, { recursive: true })

  // Closing drops open connections too, so a late answer under fault injection cannot hold it up.
  const logOut = opts.log ? batchedLines(opts.logStream ?? process.stdout) : null
  const logger = logOut
    ? {
        stream: logOut,
        serializers: { req: requestRecord },
      }
    : false
  const settings = loaded.settings
  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(logOut),
    childLoggerFactory: (parent, bindings, options) => new RequestLogger(parent, bindings, options) as unknown as Logger,
    bodyLimit: 1024 * 1024, forceCloseConnections: true, trustProxy: trustProxyOption(settings.trustProxy) })
  const lock = (max: () => number) => new FailureLock(() => ({ max: max(), windowMs: settings.loginWindowMs, lockMs: settings.loginLockMs }), now)
  const ctx: Ctx = {
    db,
    settings,
    mode,
    dataDir,
    uploadDir,
    now,
    // Known once the server listens (below), before the first request.
    publicOrigin,
    loginLock: { phone: lock(() => settings.loginFailuresPerPhone), address: lock(() => settings.loginFailuresPerAddress) },
    limits: null as unknown as Limits,
    outbox: [],
    log: (msg) => app.log.error(msg),
  }
  endExpiredSessions(db, now(), settings.sessionTtlMs)

  await registerHeaders(app, settings, inlineScriptHashes(path.join(distDir, WEB_DIR)))
  ctx.limits = await registerLimits(app, settings, now)

  await app.register(formbody)
  // Multipart bodies are read only by the upload routes (registered below with the multipart plugin,
  // whose hooks would otherwise run for every request); elsewhere they are taken and left unread.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null))

  // Static trees. The more specific prefixes win over the device at /. The build's files are sent
  // compressed (brotli or gzip, compressed at build time) to browsers that accept it.
  await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true, index: ['index.html'], preCompressed: true, setHeaders: buildCaching })
  // The hashed folders are answered from memory once read (keptFiles.ts); the rest of the tree below.
  const hashed = hashedFolders(distDir)
  for (const relDir of hashed) registerKeptFiles(app, { prefix: `/${relDir}/`, root: distDir, relDir, caching: buildCaching })
  // The pages' files get a route each (found when the server starts): a request then goes straight
  // to its file, where the catch-all route reads every folder on the way to check the name's spelling
  // (the assets folder holds every built file). A file written after the start is still served, by
  // the tree at / below.
  await app.register(fastifyStatic, {
    root: path.join(distDir, WEB_DIR),
    prefix: `/${WEB_DIR}`,
    wildcard: false,
    decorateReply: false,
    preCompressed: true,
    setHeaders: buildCaching,
    globIgnore: hashed.filter((d) => d.startsWith(WEB_DIR)).map((d) => `${d.slice(WEB_DIR.length)}/**`),
  })
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/zent/app/img/upload/', decorateReply: false })
  await app.register(fastifyStatic, {
    // Pictures from the build, or straight from img/ when the pages have not been built.
    root: [path.join(distDir, 'zent/app/img'), path.join(REPO_ROOT, 'img')],
    prefix: '/zent/app/img/',
    decorateReply: false,
  })

  // Browsers ask for /favicon.ico on pages that name no icon (the development helpers): the app's mark.
  const favicon = fs.readFileSync(path.join(REPO_ROOT, 'img/favicon.png'))
  app.get('/favicon.ico', (_req, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(favicon))

  // Outside production the map service's web direction page is the stand-in built beside the device.
  if (mode !== 'production') {
    app.get('/map/direction', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('direction/index.html', distDir))
  }

  const faults = new FaultTable()
  if (mode === 'test') installFaultHook(app, faults)

  registerApi(app, ctx, apiTable, (spec) => spec.method !== 'UPLOAD')
  registerPictures(app, ctx)
  if (mode !== 'production') registerDev(app, ctx, faults, devEndpoints(ctx))

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return reply.code(200).send(fail(S.notFound, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    const refused = envelopeOf(err)
    if (refused) return reply.code(200).send(refused)
    const code = err.statusCode ?? 500
    if (code >= 500) ctx.log(`${req.method} ${logUrl(req.url)}: ${err.message ?? String(err)}`)
    if (!req.url.startsWith(API_PREFIX) && !req.url.startsWith('/dev/')) {
      return reply.code(code).type('text/plain; charset=utf-8').send(code >= 500 ? 'Server Error' : 'Bad Request')
    }
    if (code === 413) return reply.code(200).send(fail(S.tooLarge, '提交的数据过大'))
    if (code < 500) return reply.code(200).send(fail(S.badInput, '请求格式不正确'))
    return reply.code(200).send(fail(S.error, '服务器繁忙，请稍后再试'))
  })

  await app.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data')
    await uploads.register(multipart, { limits: { fileSize: loaded.settings.maxUploadBytes, files: 1 } })
    registerApi(uploads, ctx, apiTable, (spec) => spec.method === 'UPLOAD')
  })

  const address = await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' })
  const port = (app.server.address() as { port: number }).port
  const url = address.replace('[::1]', 'localhost')
  // Listening on every interface: the machine's own name is the address to show and to build on.
  if (!ctx.publicOrigin) ctx.publicOrigin = /\/\/(0\.0\.0\.0|\[::\])(:|$)/.test(url) ? `http://localhost:${port}` : url

  return {
    url,
    port,
    settings: loaded,
    async close() {
      await app.close()
      await checkpoints.stop()
      db.close()
      logOut?.flush()
    },
  }
}
