/**
 * Runs once before the end-to-end workers start: resolves the browser (unpacking the fallback at most
 * once) and hands its path to every worker.
 */
import type { TestProject } from 'vitest/node'
import { findChromium } from '../scripts/chromium.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    chromePath: string
  }
}

export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromePath', await findChromium())
}
