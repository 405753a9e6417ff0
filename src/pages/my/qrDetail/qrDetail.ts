import { defineScreen } from '@/app/screen'
import { qrCodePictureUrl } from '@/common/gateway'
import { handedId } from '../../shownRecord'
import { QR_DETAIL_PATH, type QrCodeRecord } from '../qrManage/qrCodes'
import { HANDOVER, write } from '@/common/handover'

/** What the detail shows until the code arrives. */
const placeholders = () => ({
  imgUrl: '/static/logo.png',
  qrName: '二维码01',
  bindStore: '门店01',
  bindStaff: '员工01',
  qrMoney: 0 as number | string,
  qrDec: '',
  bindEquipment: 1 as number | string,
})

const state = () => ({
  qrInfo: placeholders(),
  qrDetailInfo: '' as QrCodeRecord | '',
  /** What the page was opened without, said in place of sample values. */
  missing: '',
})

const isRecord = (value: unknown): value is QrCodeRecord => !!value && typeof value === 'object' && 'id' in value

export default defineScreen({
  state,

  async load(s) {
    const id = handedId(s, HANDOVER.qrDetailId)
    s.state.missing = id ? '' : '未选择二维码'
    if (!id) return
    const outcome = await s.api.sendRequest<QrCodeRecord>({ path: QR_DETAIL_PATH, params: { id } })
    if (!outcome.ok || !isRecord(outcome.body.obj)) return
    const code = outcome.body.obj
    s.state.qrDetailInfo = code
    s.state.qrInfo = {
      imgUrl: qrCodePictureUrl(s.settings.baseUrl, code.qrCode),
      qrName: code.name,
      bindStore: code.storeName,
      bindStaff: code.userName,
      qrMoney: code.money,
      qrDec: code.description ?? '',
      // The device the code is bound to, or nothing when none is.
      bindEquipment: code.equipmentName ?? '',
    }
  },

  actions: {
    toEdit(s) {
      // Nothing to edit before the code has arrived.
      if (!s.state.qrDetailInfo) return
      write(s.store, HANDOVER.qrDetailInfo, s.state.qrDetailInfo)
      s.nav.openPage('/pages/my/qrEdit/qrEdit')
    },
  },
})
