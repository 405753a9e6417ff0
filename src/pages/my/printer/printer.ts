/*
 * Lets the user choose one printer for the 'behind' position and one for 'front', out of the
 * printers fetched each time the screen shows. Opening the chooser records the position, a radio
 * change records the printer, and saving joins the two by writing the printer's id to the store.
 * Names are not stored: they are looked up again from the ids on the next show. When the list is
 * empty, a hint leading to the printer list page takes the chooser's place.
 */
import { defineScreen } from '@/app/screen'
import { fetchPrinters, type PrinterRecord } from '@/common/printers'
import { readConStore, readUserInfo, type ConStore, type UserInfo } from '@/common/user'
import { HANDOVER, read, write, type HandoverKey } from '@/common/handover'

export type PrinterPosition = 'behind' | 'front'

/**
 * Doubles as the mark of an empty list: `openPop` compares `printerNum` with it, so both must keep
 * using this constant.
 */
export const NO_PRINTER_TEXT = '点击添加'

/** "已添加2台", or the invitation to add one. */
export const printerCountText = (count: number) => (count === 0 ? NO_PRINTER_TEXT : `已添加${count}台`)

/**
 * `satisfies` makes the compiler demand a key for each position, so a new position cannot be added
 * without its store key.
 */
const STORE_KEY = { behind: HANDOVER.behindPrint, front: HANDOVER.frontPrint } as const satisfies Record<PrinterPosition, HandoverKey<string | number>>

/**
 * Ids are compared as text, so 7 and '7' match. An empty id means nothing was chosen, and an id
 * missing from the list gives an empty name.
 */
const nameOf = (printers: PrinterRecord[], id: unknown) =>
  id === '' ? '' : (printers.find((printer) => String(printer.id) === String(id))?.equipmentName ?? '')

export default defineScreen({
  state: () => ({
    printerNum: '',
    isPop: false,
    userInfo: '' as UserInfo | '',
    storeInfo: '' as ConStore | '',
    printerInfo: [] as PrinterRecord[],
    printer: null as PrinterRecord | null,
    printerPosition: '' as PrinterPosition | '',
    frontPrintName: '',
    behindPrintName: '',
    isStaffPop: false,
  }),
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    s.state.storeInfo = readConStore(s.store)
    const printers = await fetchPrinters(s.api, s.store)
    // When no list comes back, the former printers, count and names stay as they were.
    if (!printers) return
    s.state.printerInfo = printers
    s.state.printerNum = printerCountText(printers.length)
    s.state.behindPrintName = nameOf(printers, read(s.store, HANDOVER.behindPrint))
    s.state.frontPrintName = nameOf(printers, read(s.store, HANDOVER.frontPrint))
  },
  actions: {
    toCreate(s) {
      s.state.isStaffPop = false
      s.nav.openPage('/pages/my/printerList/printerList')
    },
    openPop(s, position: PrinterPosition) {
      if (s.state.printerNum === NO_PRINTER_TEXT) {
        s.state.isStaffPop = true
        return
      }
      s.state.printerPosition = position
      s.state.isPop = true
    },
    closePop(s) {
      s.state.isPop = false
    },
    closeStaffPop(s) {
      s.state.isStaffPop = false
    },
    changeRadio(s, printer: PrinterRecord) {
      s.state.printer = printer
    },
    /** The printer picked last stays picked, so confirming again saves it once more. */
    savePrint(s) {
      const { printer, printerPosition } = s.state
      if (!printer) return s.ui.toast({ title: '请选择打印机', icon: 'none' })
      s.state.isPop = false
      // The position is '' until `openPop` has set it. This check also narrows the type so that it
      // can index `STORE_KEY`.
      if (!printerPosition) return
      write(s.store, STORE_KEY[printerPosition], printer.id)
      // The row's name is set here too, since `show` does not run again when the popup closes.
      if (printerPosition === 'behind') s.state.behindPrintName = printer.equipmentName
      else s.state.frontPrintName = printer.equipmentName
    },
  },
})
