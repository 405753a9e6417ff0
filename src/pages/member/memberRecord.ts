import type { ApiGateway } from '@/common/gateway'
import type { KeyValueStore } from '@/common/store'
import { HANDOVER, read } from '@/common/handover'

export const MEMBER_DETAIL_PATH = '/member/member/app/member_detail'

/** A member as the server gives it. */
export interface MemberRecord {
  id: number | string
  nickname: string | null
  phone: string | null
  balance: number | string
  scores: number | string
  couponCount: number | string
  sex: number | string | null
  birthday: string | null
  createTime: string
  memberNum: string | null
  head: string | null
}

/** 1 is "男"; anything else, unset included, reads "女". */
export const sexText = (sex: unknown): string => (Number(sex) === 1 ? '男' : '女')

/** The member the list handed on. */
export const readMyMemberId = (store: KeyValueStore): string | number => {
  const id = read(store, HANDOVER.myMemberId)
  return typeof id === 'number' || typeof id === 'string' ? id : ''
}

/** The member of a detail reply, whatever its `code`; null when the reply holds none. */
export async function fetchMember(api: ApiGateway, id: string | number): Promise<MemberRecord | null> {
  const outcome = await api.sendRequest<MemberRecord>({ path: MEMBER_DETAIL_PATH, params: { id } })
  if (!outcome.ok) return null
  const member = outcome.body.obj
  return member && typeof member === 'object' ? member : null
}
