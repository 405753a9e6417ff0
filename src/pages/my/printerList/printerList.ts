/*
 * Lists the printers and unbinds one after a confirmation. Opening and pulling down both load the
 * list and then show it, and a load that brings nothing leaves the present list standing. The
 * confirmation stores only an id; the unbind looks that printer up in the loaded list, sends its
 * serial number and key, and lets a fresh read of the list show the result.
 */
import { defineScreen, type ScreenContext } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { MoneyAction } from '@/common/moneyAction'
import { contentText, LOADING_COMPLETE, LOADING_MORE, type LoadingType } from '@/common/paging'
import { PRINTER_UNBIND_PATH, fetchPrinters, parsePrinterConfig, type PrinterConfig, type PrinterRecord } from '@/common/printers'
import { readConStore, readUserInfo, type ConStore, type UserInfo } from '@/common/user'
import { HANDOVER, write } from '@/common/handover'

const state = () => ({
  rightText: '新增',
  loadingType: LOADING_MORE as LoadingType,
  contentText: contentText(),
  printerList: [] as PrinterRecord[],
  isPop: false,
  userInfo: '' as UserInfo | '',
  storeInfo: '' as ConStore | '',
  printerId: '' as number | string,
  printerConfig: null as PrinterConfig | null,
  /** The unbind: one in flight; a lost reply re-reads the list before it can go again. */
  unbind: new MoneyAction(),
})
type Ctx = ScreenContext<ReturnType<typeof state>>

/** The whole list comes in one request; the bottom of the list loads nothing more. */
async function loadPrinters(s: Ctx): Promise<PrinterRecord[] | null> {
  s.state.userInfo = readUserInfo(s.store)
  const scope = readConStore(s.store)
  // Without a stored scope the previous `storeInfo` is kept.
  if (scope) s.state.storeInfo = scope
  return fetchPrinters(s.api, s.store)
}

function showPrinters(s: Ctx, printers: PrinterRecord[] | null) {
  // Null means nothing arrived, so the old list stays; an empty array passes this test and empties
  // the list.
  if (!printers) return
  s.state.printerList = printers
  s.state.loadingType = LOADING_COMPLETE
}

export default defineScreen({
  state,
  async show(s) {
    showPrinters(s, await loadPrinters(s))
  },
  async pullDown(s) {
    // Set going before the load, so the pull-down indicator does not wait for the reply.
    s.stopPullDownAfter(1000)
    showPrinters(s, await loadPrinters(s))
  },
  actions: {
    toCreate(s) {
      s.nav.replacePage('/pages/my/printerCreate/printerCreate')
    },
    toEdit(s, id: number | string) {
      // Written before the page changes, because the edit screen reads the id while loading.
      write(s.store, HANDOVER.editPrinterId, id)
      s.nav.replacePage('/pages/my/printerEdit/printerEdit')
    },
    openPop(s, id: number | string) {
      s.state.printerId = id
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    async untyingPrinter(s) {
      // Compared as text since ids may be numbers or strings: 7 and '7' are the same printer.
      const printer = s.state.printerList.find((p) => String(p.id) === String(s.state.printerId))
      if (!printer) return
      const config = parsePrinterConfig(printer.equipmentConfig)
      s.state.printerConfig = config
      const result = await s.state.unbind.send(
        s.api,
        { path: PRINTER_UNBIND_PATH, params: { yunEquipmentId: printer.id, sn: config.sn, key: config.key } },
        { ui: s.ui, reread: async () => showPrinters(s, await loadPrinters(s)) },
      )
      // An earlier tap's unbind is still running and will settle the popup itself.
      if (result.kind === 'busy') return
      if (result.kind === 'unknown') {
        // The list, re-read, shows whether it went; the confirmation closes only when it did.
        if (!s.state.printerList.some((p) => String(p.id) === String(printer.id))) s.state.isPop = false
        return
      }
      // From here the server has answered; the confirmation closes on a refusal as well as on
      // success.
      s.state.isPop = false
      const reply = result.outcome.body
      if (!codeIs(reply.code, 200)) return s.ui.toast({ title: reply.msg, icon: 'none' })
      const printers = await loadPrinters(s)
      if (!printers) return
      s.ui.toast({ title: '解绑成功', icon: 'none' })
      showPrinters(s, printers)
    },
  },
})
