// The development server as a child process on a file database, so a scenario can stop it the hard
// way (SIGKILL) or the polite way (SIGTERM) and start it again on the same port and data.

import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoDir = fileURLToPath(new URL('../..', import.meta.url))
const READY = 'TavrinIM development server at'

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

export class ChildServer {
  private child: ChildProcess | undefined
  restarts = 0

  private constructor(
    readonly port: number,
    private readonly dataDir: string,
  ) {}

  static async start(): Promise<ChildServer> {
    const server = new ChildServer(await freePort(), mkdtempSync(join(tmpdir(), 'tavrin-faults-')))
    await server.spawn()
    return server
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`
  }

  private async spawn(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repoDir,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        DOMAIN_MAN_PORT: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    let errors = ''
    child.stderr!.on('data', (d: Buffer) => (errors += d.toString()))
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        if (d.toString().includes(READY)) resolve()
      })
      child.once('exit', (code) =>
        reject(new Error(`server exited (${code}) before it was ready: ${errors}`)),
      )
    })
  }

  /** Stops the server with the signal and starts it again on the same port and database. */
  async restart(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
    await this.stop(signal)
    await this.spawn()
    this.restarts++
  }

  private async stop(signal: NodeJS.Signals): Promise<void> {
    const child = this.child
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill(signal)
    await exited
  }

  async close(): Promise<void> {
    await this.stop('SIGTERM')
    rmSync(this.dataDir, { recursive: true, force: true })
  }
}
