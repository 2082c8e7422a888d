/**
 * `npm test`: type check, lint, unit/screen/server tests and the build run side by side; then the
 * end-to-end tests run against the build. Ends with one line "N passed, N failed".
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

interface Step {
  name: string
  cmd: string
  args: string[]
  report?: string
}

const reports = join('test-results')
// Reports of an earlier run must go: a step that dies before writing its own would otherwise be
// counted with the old numbers.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

/**
 * Resolves for a failing step too, so one failure doesn't cut short the steps running beside it;
 * callers must look at code. A child ended by a signal has a null code, which counts as 1.
 */
function run(step: Step): Promise<{ step: Step; code: number; out: string; ms: number }> {
  const t0 = Date.now()
  return new Promise((resolve) => {
    const child = spawn(step.cmd, step.args, { env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // Waits for close, not exit, because output may still arrive after the process has ended.
    child.on('close', (code) => resolve({ step, code: code ?? 1, out, ms: Date.now() - t0 }))
  })
}

/**
 * The report path is both passed to vitest and kept in the step, where counts and flaky look for
 * it. A null config leaves vitest to find its own.
 */
function vitest(name: string, config: string | null): Step {
  const report = join(reports, `${name}.json`)
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
  if (config) args.push('-c', config)
  return { name, cmd: 'npx', args, report }
}

function counts(report: string | undefined): { passed: number; failed: number; skipped: number } {
  // Type check, lint and builds have no report and add zeros; so does a test step that ended
  // before writing one, whose exit code still tells of the failure.
  if (!report || !existsSync(report)) return { passed: 0, failed: 0, skipped: 0 }
  const r = JSON.parse(readFileSync(report, 'utf8')) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number }
  return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests }
}

/** Tests that passed only on a retry: their earlier failures stay in the report. */
function flaky(report: string | undefined): string[] {
  if (!report || !existsSync(report)) return []
  const r = JSON.parse(readFileSync(report, 'utf8')) as { testResults: { name: string; assertionResults: { fullName: string; status: string; failureMessages: string[] }[] }[] }
  return r.testResults.flatMap((file) =>
    file.assertionResults.filter((t) => t.status === 'passed' && t.failureMessages.length > 0).map((t) => `${file.name.replace(process.cwd() + '/', '')} > ${t.fullName}`),
  )
}

function print(r: { step: Step; code: number; out: string; ms: number }) {
  console.log(`\n===== ${r.step.name}: ${r.code === 0 ? 'ok' : 'FAILED'} (${(r.ms / 1000).toFixed(1)} s)`)
  console.log(r.out.trimEnd())
}

const t0 = Date.now()
const buildSteps: Step[] = [{ name: 'build', cmd: 'npm', args: ['run', 'build'] }]
if (existsSync('e2e/vite.config.ts')) buildSteps.push({ name: 'build e2e pages', cmd: 'npx', args: ['vite', 'build', '-c', 'e2e/vite.config.ts'] })
buildSteps.push({ name: 'build with the real services', cmd: 'npm', args: ['run', 'build:services'] })

const first = await Promise.all([
  run({ name: 'typecheck', cmd: 'npx', args: ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'] }),
  run({ name: 'lint', cmd: 'npx', args: ['eslint', '.'] }),
  run(vitest('unit', null)),
  (async () => {
    const results = []
    // Builds run one after another and stop at the first failure, so later ones have no result at
    // all.
    for (const s of buildSteps) {
      const r = await run(s)
      results.push(r)
      if (r.code !== 0) break
    }
    return results
  })(),
])
/**
 * The build branch returns an array and the others single results; flattening gives one list in
 * the order started, whichever finished first.
 */
const results = first.flat()
results.forEach(print)

/**
 * Selects by name prefix: a build step named otherwise would no longer hold back the end-to-end
 * tests.
 */
const built = results.filter((r) => r.step.name.startsWith('build')).every((r) => r.code === 0)
if (built) {
  const e2e = await run(vitest('e2e', 'vitest.e2e.config.ts'))
  print(e2e)
  results.push(e2e)
} else {
  console.log('\n===== e2e: not run, the build failed')
}

const total = results.reduce(
  (acc, r) => {
    const c = counts(r.step.report)
    return { passed: acc.passed + c.passed, failed: acc.failed + c.failed, skipped: acc.skipped + c.skipped }
  },
  { passed: 0, failed: 0, skipped: 0 },
)
const failedSteps = results.filter((r) => r.code !== 0).map((r) => r.step.name)
if (!built) failedSteps.push('e2e')
console.log(`\nsteps: ${results.map((r) => `${r.step.name} ${r.code === 0 ? 'ok' : 'FAILED'}`).join(', ')}; wall time ${((Date.now() - t0) / 1000).toFixed(0)} s`)
const retried = results.flatMap((r) => flaky(r.step.report))
for (const name of retried) console.log(`flaky (passed on its retry): ${name}`)
console.log(`${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : '') + (retried.length ? `, ${retried.length} flaky` : ''))
// The exit code follows the steps, not the test counts: a lint error alone can end with "0 failed"
// and still exit 1, while a test that passed on its retry doesn't fail the run by itself.
process.exit(failedSteps.length ? 1 : 0)
