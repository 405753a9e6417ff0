/*
 * Collects a name, a store and a scanned code for a new printer and saves them. The state, popups
 * and save call come from the shared printer form; what is added here is the scan prompt and the
 * way a scanned code is stored. `printerInfo` holds the prompt until a scan succeeds, so that text
 * doubles as the mark of an unscanned printer.
 */
import { defineScreen } from '@/app/screen'
import { printerConfigText } from '@/common/printers'
import {
  loadStoreChoices, printerFormActions, printerFormCheck, printerFormState, printerSaveBody, savePrinter, scanPrinterCode,
} from '../printerForm'
import { readUserInfo } from '@/common/user'

export const SCAN_PROMPT = '请扫描打印机'

export default defineScreen({
  state: () => ({ ...printerFormState(), rightText: '保存', printerInfo: SCAN_PROMPT }),
  async load(s) {
    s.state.userInfo = readUserInfo(s.store)
    await loadStoreChoices(s)
  },
  actions: {
    ejectPop: (s, popType: 0 | 1) => printerFormActions.ejectPop(s, popType),
    closePop: (s) => printerFormActions.closePop(s),
    changeInput: (s, value: string) => printerFormActions.changeInput(s, value),
    savePop: (s) => printerFormActions.savePop(s),
    bindPickerChange: (s) => printerFormActions.bindPickerChange(s),
    /** The printer's code reads serial:key; the form keeps it key first, as the save call takes it. */
    async toScan(s) {
      const code = await scanPrinterCode(s)
      if (code) s.state.printerInfo = printerConfigText(code)
    },
    async saveMember(s) {
      const problem = printerFormCheck(s) ?? (s.state.printerInfo === SCAN_PROMPT ? SCAN_PROMPT : null)
      if (problem) return s.ui.toast({ title: problem, icon: 'none' })
      // `savedId` carries the id from an earlier successful save of this form, so saving again
      // updates that printer.
      await savePrinter(s, printerSaveBody(s, s.state.printerInfo, s.state.savedId))
    },
  },
})
