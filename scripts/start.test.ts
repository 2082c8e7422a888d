/*
 * Occupies a port with a plain TCP listener, then runs each entry script in a child process with
 * PORT set to it and checks the exit code and both output streams.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// A port taken by another program: every start command says so in one line and creates nothing.
describe('starting on a taken port', () => {
  let blocker: net.Server
  let port = 0
  // Only the parent folder is created here, so the existence of data after a run would mean the
  // script made it.
  const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'quorvex-start-')), 'data')
  beforeAll(async () => {
    blocker = net.createServer()
    await new Promise<void>((resolve) => blocker.listen(0, '0.0.0.0', resolve))
    port = (blocker.address() as net.AddressInfo).port
  })
  afterAll(() => {
    blocker.close()
    rmSync(path.dirname(dataDir), { recursive: true, force: true })
  })

  it.each([
    ['scripts/start.ts', 'npm start', {}],
    ['server/main.ts', 'npm run serve', {}],
    ['scripts/dev.ts', 'npm run dev', { HOST: '0.0.0.0' }],
  ])('%s', (script, command, env) => {
    // A script that starts anyway is killed after 30 seconds; its status is then null, which fails
    // the check for 1.
    const r = spawnSync(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, PORT: String(port), QUORVEX_DATA: dataDir, ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(r.status).toBe(1)
    expect(r.stdout).toBe('')
    expect(r.stderr.trim().split('\n')).toEqual([`Port ${port} is already in use: stop what is using it, or choose another port, e.g. PORT=${port + 1} ${command}`])
    expect(existsSync(dataDir)).toBe(false)
  })
})
