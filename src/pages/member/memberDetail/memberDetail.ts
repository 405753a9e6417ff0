import { defineScreen } from '@/app/screen'
import { readUserInfo, type UserInfo } from '@/common/user'
import { handedId } from '../../shownRecord'
import { fetchMember, readMyMemberId, sexText, type MemberRecord } from '../memberRecord'
import { HANDOVER } from '@/common/handover'

/** What the card and rows show; the sample values stay until a reply replaces them. */
export interface MemberInfo {
  imgUrl: string
  name: string | null
  mobile: string | null
  balance: number | string
  integral: number | string
  coupon: number | string
  sex: string
  birthday: string | null
  joinTime: string
  cardNum: string | null
}

export const sampleMemberInfo = (): MemberInfo => ({
  imgUrl: '/static/default/default-header-img.png',
  name: '会员0',
  mobile: '18500000000',
  balance: 0,
  integral: 0,
  coupon: 0,
  sex: '男',
  birthday: '1995-04-02',
  joinTime: '2020-01-02',
  cardNum: '20200102175605',
})

/** The shown record of a member; every member shows the default picture. */
export function memberInfoOf(member: MemberRecord): MemberInfo {
  return {
    imgUrl: sampleMemberInfo().imgUrl,
    name: member.nickname,
    mobile: member.phone,
    balance: member.balance,
    integral: member.scores,
    coupon: member.couponCount,
    sex: sexText(member.sex),
    birthday: member.birthday,
    joinTime: member.createTime,
    cardNum: member.memberNum,
  }
}

export default defineScreen({
  state: () => ({
    myMemberId: '' as string | number,
    userInfo: '' as UserInfo | '',
    memberInfo: sampleMemberInfo(),
    /** What the page was opened without, said in place of sample values. */
    missing: '',
  }),
  async show(s) {
    s.state.userInfo = readUserInfo(s.store)
    s.state.myMemberId = readMyMemberId(s.store)
    s.state.missing = handedId(s, HANDOVER.myMemberId) ? '' : '未选择会员'
    if (s.state.missing) return
    const member = await fetchMember(s.api, s.state.myMemberId)
    if (member) s.state.memberInfo = memberInfoOf(member)
  },
  actions: {
    toRecharge(s) {
      s.nav.openPage('/pages/member/memberRecharge/memberRecharges')
    },
  },
})
