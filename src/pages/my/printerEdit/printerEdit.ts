/*
 * Edits one existing printer through the form shared with the create screen and saves it under its
 * own id. Loading takes the id handed over in the store, fetches the store choices and the record
 * side by side, and fills both the shown values and the popup inputs. The popup, the picker and
 * the checks are passed on to the shared functions, which work on this screen's state. The key and
 * serial number come from the stored config until a scan replaces them, and go out with the save.
 */
import { defineScreen } from '@/app/screen'
import { codeIs } from '@/common/gateway'
import { PRINTER_DETAIL_PATH, parsePrinterConfig, type PrinterRecord } from '@/common/printers'
import { loadStoreChoices, printerFormActions, printerFormCheck, printerFormState, printerSaveBody, savePrinter, scanPrinterCode } from '../printerForm'
import { readUserInfo } from '@/common/user'
import { HANDOVER, read } from '@/common/handover'

export const PRINTER_NOT_LOADED_TEXT = '打印机信息未能读取，请返回后重新打开'

export default defineScreen({
  state: () => ({ ...printerFormState(), printerInfo: null as PrinterRecord | null, printerKey: '', printerSn: '' }),
  async load(s) {
    s.state.userInfo = readUserInfo(s.store)
    const detail = s.api.sendRequest<PrinterRecord>({ path: PRINTER_DETAIL_PATH, params: { yunEquipmentId: String(read(s.store, HANDOVER.editPrinterId)) } })
    const [storesArrived, outcome] = await Promise.all([loadStoreChoices(s), detail])
    const printer = outcome.ok && codeIs(outcome.body.code, 200) ? outcome.body.obj : null
    // With no record `printerInfo` stays null, and that is what later makes `saveMember` refuse to
    // send.
    if (!printer || typeof printer !== 'object') return
    s.state.printerInfo = printer
    s.state.createName = s.state.nameInput = String(printer.equipmentName ?? '')
    s.state.createDec = s.state.decInput = String(printer.equipmentRemark ?? '')
    const { key, sn } = parsePrinterConfig(printer.equipmentConfig)
    s.state.printerKey = key
    s.state.printerSn = sn
    // Name, remark, key and serial number are kept even without stores; the index then stays 0,
    // which the form check refuses. The picker has "请选择" at 0, hence the + 1: with ids [1, 2],
    // owner 2 is found at 1 and gives index 2.
    if (!storesArrived) return
    // A store no longer listed leaves "请选择".
    s.state.index = s.state.createStoreId.findIndex((id) => String(id) === String(printer.equipmentOwner)) + 1
  },
  actions: {
    ejectPop: (s, popType: 0 | 1) => printerFormActions.ejectPop(s, popType, true),
    closePop: (s) => printerFormActions.closePop(s),
    changeInput: (s, value: string) => printerFormActions.changeInput(s, value),
    savePop: (s) => printerFormActions.savePop(s),
    bindPickerChange: (s) => printerFormActions.bindPickerChange(s),
    async toScan(s) {
      const code = await scanPrinterCode(s)
      if (!code) return
      s.state.printerSn = code.sn
      s.state.printerKey = code.key
    },
    async saveMember(s) {
      // Without the printer's id the save would bind a new printer instead of changing this one.
      const printerId = s.state.printerInfo?.id
      if (printerId === undefined || printerId === null || printerId === '') return s.ui.toast({ title: PRINTER_NOT_LOADED_TEXT, icon: 'none' })
      const problem = printerFormCheck(s)
      if (problem) return s.ui.toast({ title: problem, icon: 'none' })
      await savePrinter(s, printerSaveBody(s, { key: s.state.printerKey, sn: s.state.printerSn }, printerId))
    },
  },
})
