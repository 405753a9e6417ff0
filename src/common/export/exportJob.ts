import type { ScreenContext } from '@/app/screen'
import type { ApiGateway } from '@/common/gateway'
import { userTypeOf, type UserInfo } from '@/common/user'
import { may, type RoleScreen } from '@/domain/roles'
import { pagedExport, type PagedSource } from './pagedExport'
import { saveFile } from './saveFile'
import { sheetFile, type ExportFormat, type ExportSheet } from './sheet'

export const mayExport = (user: UserInfo | '', screen: Extract<RoleScreen, 'bills' | 'report'>) => may(userTypeOf(user), screen, 'export')

export type ExportStatus =
  | 'idle'
  /** The format sheet is open. */
  | 'choosing'
  | 'paging'
  /** Page `failedPage` was refused; "重试" asks for it again. */
  | 'failed'
  /** The pages held `exported` records against a total of `total`: no file. */
  | 'unequal'
  /** The list changed while it was paged: no file. */
  | 'changed'
  | 'writing'
  | 'writeFailed'
  /** `file` is written and waits for "保存文件". */
  | 'ready'

/** What the export panel shows. */
export interface ExportView {
  status: ExportStatus
  exported: number
  total: number
  failedPage: number
  file: File | null
}

export const idleExport = (): ExportView => ({ status: 'idle', exported: 0, total: 0, failedPage: 0, file: null })

export interface ExportJob {
  /** Starts, or goes on from where it stopped (the refused page, or the file not written). */
  run(): Promise<void>
  /** From the first page again. */
  restart(): Promise<void>
  cancel(): void
}

/** A file not written by then is given up (a browser that refuses the writer's workers never answers). */
export const WRITE_TIMEOUT_MS = 120_000

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('export file not written in time')), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * One export into the view. The view is the screen's own state, changed in place so the panel
 * follows; `collect` gives the records (every page of a list, or what the screen already holds).
 */
function exportJob<T>(view: ExportView, collect: () => Promise<T[] | null>, sheet: (records: T[]) => ExportSheet, format: ExportFormat, baseName: string, reset: () => void): ExportJob {
  let records: T[] | null = null
  let live = true
  let running: Promise<void> | null = null
  // A second tap of "重试" while the first is out joins it.
  const run = () => {
    if (running) return running
    const current: Promise<void> = write().finally(() => {
      if (running === current) running = null
    })
    return (running = current)
  }
  async function write() {
    live = true
    records ??= await collect()
    if (!records || !live) return
    view.status = 'writing'
    try {
      const file = await withinTime(sheetFile(sheet(records), format, baseName), WRITE_TIMEOUT_MS)
      if (!live) return
      view.file = file
      view.status = 'ready'
    } catch (error) {
      console.debug('export not written', error)
      if (live) view.status = 'writeFailed'
    }
  }
  return {
    run,
    async restart() {
      reset()
      records = null
      running = null
      Object.assign(view, idleExport(), { status: 'paging' })
      await run()
    },
    cancel() {
      live = false
      reset()
      records = null
      running = null
      Object.assign(view, idleExport())
    },
  }
}

/** Every page of a list to a file; a refused page, a short count or a list that moved leaves no file. */
export function pagedExportJob<T>(view: ExportView, api: ApiGateway, source: PagedSource<T>, sheet: (records: T[]) => ExportSheet, format: ExportFormat, baseName: string): ExportJob {
  const progress = (exported: number, total: number) => Object.assign(view, { exported, total })
  let pages = pagedExport(api, source, progress)
  const collect = async () => {
    view.status = 'paging'
    view.failedPage = 0
    const outcome = await pages.run()
    switch (outcome.kind) {
      case 'complete':
        return outcome.records
      case 'failed':
        Object.assign(view, { status: 'failed', failedPage: outcome.pageNumber })
        return null
      case 'unequal':
        Object.assign(view, { status: 'unequal', exported: outcome.exported, total: outcome.total })
        return null
      case 'changed':
        view.status = 'changed'
        return null
      case 'cancelled':
        return null
    }
  }
  const reset = () => {
    pages.cancel()
    pages = pagedExport(api, source, progress)
  }
  return exportJob(view, collect, sheet, format, baseName, reset)
}

/** What the screen shows, taken as it stands at the tap, to a file. */
export function sheetExportJob(view: ExportView, sheet: ExportSheet, format: ExportFormat, baseName: string): ExportJob {
  return exportJob(view, async () => [sheet], ([shown]) => shown!, format, baseName, () => {})
}

interface ExportingState {
  exportView: ExportView
  exportJob: ExportJob | null
}

/** A file name's time: 20240305-090703 on the phone's clock. */
export const fileStamp = (date: Date) =>
  `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}-` +
  [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join('')

/** What the export panel calls: the screen's bound actions. */
export type ExportPanelActions = Record<keyof ReturnType<typeof exportActions>, () => Promise<void>>

/**
 * The actions of the export panel, the same on every screen that exports; `begin` makes the job of
 * the screen's own records, or null when there is nothing to export (it says why itself).
 */
export function exportActions<S extends ExportingState>(begin: (s: ScreenContext<S>, format: ExportFormat) => ExportJob | null) {
  async function start(s: ScreenContext<S>, format: ExportFormat) {
    if (s.state.exportView.status !== 'choosing') return
    s.state.exportView.status = 'idle'
    const job = begin(s, format)
    if (!job) return
    s.state.exportJob = job
    await job.run()
  }
  // One action per format: the screens take these as they are, beside their own.
  return {
    chooseExport(s: ScreenContext<S>) {
      if (s.state.exportView.status === 'idle') s.state.exportView.status = 'choosing'
    },
    exportCsv: (s: ScreenContext<S>) => start(s, 'csv'),
    exportXlsx: (s: ScreenContext<S>) => start(s, 'xlsx'),
    async retryExport(s: ScreenContext<S>) {
      await s.state.exportJob?.run()
    },
    async restartExport(s: ScreenContext<S>) {
      await s.state.exportJob?.restart()
    },
    closeExport(s: ScreenContext<S>) {
      s.state.exportJob?.cancel()
      s.state.exportJob = null
      Object.assign(s.state.exportView, idleExport())
    },
    /** Inside the tap: the share sheet asks for the user's gesture. */
    async saveExport(s: ScreenContext<S>) {
      const file = s.state.exportView.file
      if (file) await saveFile(file)
    },
  }
}
