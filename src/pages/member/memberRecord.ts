import type { ApiGateway } from '@/common/gateway'
import type { KeyValueStore } from '@/common/store'
import type { MemberRecord } from '@/domain/contract/members'
import { HANDOVER, read } from '@/common/handover'

export const MEMBER_DETAIL_PATH = '/member/member/app/member_detail'

export type { MemberRecord } from '@/domain/contract/members'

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
