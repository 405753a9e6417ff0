/**
 * Which of Debian's chromium builds a tool drives, found on PATH; `CHROMIUM_PATH` names another. The
 * tools never download a browser.
 */
import { execSync } from 'node:child_process'

const firstOnPath = (...names: string[]) =>
  execSync(names.map((name) => `command -v ${name}`).join(' || '), { encoding: 'utf8', shell: '/bin/sh' }).trim()

/**
 * The journeys and the size budget: `chromium-headless-shell`, the same engine as `chromium` without
 * the desktop browser around it. On 8 cores the journeys took 162–197 s with it where they took
 * 227–228 s with `chromium`, which serves where it is missing.
 */
const testBrowserPath = (): string => process.env.CHROMIUM_PATH || firstOnPath('chromium-headless-shell', 'chromium', 'chromium-browser')

/** The benchmarks, which time what a person's browser does: the whole `chromium`. */
export const desktopBrowserPath = (): string => process.env.CHROMIUM_PATH || firstOnPath('chromium', 'chromium-browser')

/** No GPU, no QUIC, and none of the browser's own background traffic. */
const LAUNCH_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export interface BrowserLaunch { executablePath: string; args: string[] }
/** How the journeys and the size budget start their browser. */
export const testBrowserLaunch = (): BrowserLaunch => ({ executablePath: testBrowserPath(), args: LAUNCH_FLAGS })
/** How the benchmarks that drive Playwright start theirs. */
export const desktopBrowserLaunch = (): BrowserLaunch => ({ executablePath: desktopBrowserPath(), args: LAUNCH_FLAGS })
