import { MOBILE_PATTERN } from '../src/domain/users'
import type { FastifyInstance } from 'fastify'
import { UserType } from './codes'
import { columnsOf, scopeCondition, type SessionUser } from './auth'
import { compactDateTime, formatDate, formatDateTime, parseBusinessTime } from './businessTime'
import type { Db } from './db'
import { badInput, declined, success } from './envelope'
import { given, withSchemas } from './params'
import { MemberDetailQuery, MemberListQuery, MemberRegistration } from '../src/domain/contract/members'
import { fragmentCountSql, substringCondition, substringQuery, usesTrigramIndex } from './textSearch'

export const MEMBER_MSG = {
  notFound: '会员不存在',
  noName: '请输入会员名称',
  longName: '会员名称不能超过20个字',
  noPhone: '请输入手机号码',
  badPhone: '输入手机号码有误',
  badBirthday: '生日格式不正确',
  futureBirthday: '生日不能晚于今天',
  taken: '该手机号已是会员',
  registered: '注册成功',
} as const

const MAX_NAME_LENGTH = 20
/** Whose members a user reaches: an owner's whole merchant, otherwise the own store, where members are registered. */
export interface MemberScope {
  merchantId: number
  storeId?: number
}

export function memberScope(user: Pick<SessionUser, 'userType' | 'merchantId' | 'storeId'>): MemberScope {
  return user.userType === UserType.merchant ? { merchantId: user.merchantId } : { merchantId: user.merchantId, storeId: user.storeId }
}

/** SQL condition and values of a member scope over the members table under `alias`. */
export function memberScopeCondition(scope: MemberScope, alias = 'm') {
  return scopeCondition(scope, columnsOf(alias))
}

/** Members whose phone or member number holds the text (the trigram index, or a scan for one or two characters). */
export function memberSearchCondition(text: string, alias = 'm') {
  return substringCondition(text, { index: 'members_search', rowid: `${alias}.id`, columns: [`${alias}.phone`, `${alias}.member_num`] })
}

export interface MemberListQuery {
  /** The members, or the search index joined to them. */
  from: string
  where: string
  values: (string | number)[]
  /** A search through the index: few matches, so the page and the count come from one pass. */
  searching: boolean
  /** The exact count of the whole list, or of a search too short for the index, read from counts kept by triggers. */
  keptCount?: { sql: string; values: (string | number)[] }
}

/** The members a list request asks for: the scope, and a text matching any part of a phone or member number. */
export function memberListQuery(user: Pick<SessionUser, 'userType' | 'merchantId' | 'storeId'>, search: string | undefined): MemberListQuery {
  const scope = memberScopeCondition(memberScope(user))
  if (search === undefined) {
    const counted = memberScopeCondition(memberScope(user), 'c')
    const keptCount = { sql: `SELECT COALESCE(SUM(c.n), 0) FROM member_counts c WHERE ${counted.sql}`, values: counted.params }
    return { from: 'members m', where: scope.sql, values: scope.params, searching: false, keptCount }
  }
  if (!usesTrigramIndex(search)) {
    const match = memberSearchCondition(search)
    const keptCount = fragmentCountSql('member_search_fragments', memberScopeCondition(memberScope(user), 'c'), search)
    return { from: 'members m', where: `${scope.sql} AND ${match.sql}`, values: [...scope.params, ...match.params], searching: false, keptCount }
  }
  // CROSS JOIN keeps the index first: the planner would otherwise walk the scope's whole member index.
  return {
    from: 'members_search f CROSS JOIN members m ON m.id = f.rowid',
    where: `f.members_search MATCH ? AND ${scope.sql}`,
    values: [substringQuery(search), ...scope.params],
    searching: true,
  }
}

const MEMBER_SUMMARY = 'm.id, m.name AS nickname, m.phone, m.member_num AS memberNum'

export const memberListSql = ({ from, where }: Pick<MemberListQuery, 'from' | 'where'>) => ({
  count: `SELECT COUNT(*) FROM ${from} WHERE ${where}`,
  page: `SELECT ${MEMBER_SUMMARY} FROM ${from} WHERE ${where} ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  countedPage: `SELECT ${MEMBER_SUMMARY}, COUNT(*) OVER () AS total FROM ${from} WHERE ${where}
                ORDER BY m.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
})

export interface MemberRow {
  id: number
  merchant_id: number
  store_id: number
  name: string
  phone: string
  balance: number
  points: number
  coupon_count: number
  sex: number
  birthday: string | null
  member_num: string | null
  head: string | null
  created_at: number
}

const MEMBER_COLUMNS = 'm.id, m.merchant_id, m.store_id, m.name, m.phone, m.balance, m.points, m.coupon_count, m.sex, m.birthday, m.member_num, m.head, m.created_at'

/** One member of the user's scope by id; undefined for an unknown id or one outside the scope. */
export function findMember(db: Db, user: Pick<SessionUser, 'userType' | 'merchantId' | 'storeId'>, id: number): MemberRow | undefined {
  const scope = memberScopeCondition(memberScope(user))
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.id = ? AND ${scope.sql}`).get(id, ...scope.params) as MemberRow | undefined
}

/** The member of the user's scope with exactly this phone number. */
export function memberByPhone(db: Db, user: Pick<SessionUser, 'userType' | 'merchantId' | 'storeId'>, phone: string): MemberRow | undefined {
  const scope = memberScopeCondition(memberScope(user))
  return db.prepare(`SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.phone = ? AND ${scope.sql}`).get(phone, ...scope.params) as MemberRow | undefined
}

/** A member as the app reads it (amounts in yuan). */
export function memberRecord(row: MemberRow) {
  return {
    id: row.id,
    nickname: row.name,
    phone: row.phone,
    balance: row.balance / 100,
    scores: row.points,
    couponCount: row.coupon_count,
    sex: row.sex,
    birthday: row.birthday,
    createTime: formatDateTime(row.created_at),
    memberNum: row.member_num,
    head: row.head,
    storeId: row.store_id,
  }
}
export type MemberRecord = ReturnType<typeof memberRecord>

/** A birthday as sent ("1995-4-2" or "1995-04-02"), written 1995-04-02; none in the future. */
function birthdayOf(text: string | undefined, now: number): string | null {
  if (text === undefined) return null
  if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(text)) throw badInput(MEMBER_MSG.badBirthday)
  let ms: number
  try {
    ms = parseBusinessTime(text, 'birthday').ms
  } catch {
    throw badInput(MEMBER_MSG.badBirthday)
  }
  const birthday = formatDate(ms)
  if (birthday > formatDate(now)) throw badInput(MEMBER_MSG.futureBirthday)
  return birthday
}

export function registerMembers(fastify: FastifyInstance): void {
  const app = withSchemas(fastify)
  const db = app.db

  /** The scope's members, newest first; `phoneOrNum` finds any part of a phone or member number. */
  app.get('/member/member/app/find_member_list', { schema: { querystring: MemberListQuery } }, async (request) => {
    const { pageNum = 1, pageSize = 10, phoneOrNum } = request.query
    const query = memberListQuery(request.user, phoneOrNum)
    const sql = memberListSql(query)
    const offset = (pageNum - 1) * pageSize
    const reads = app.reads
    const count = async () => (await reads.value<number>(sql.count, query.values)) ?? 0
    let data: Record<string, unknown>[]
    let n: number
    if (query.keptCount) {
      // Counted first: a short fragment no member holds would otherwise walk every member of the scope.
      n = (await reads.value<number>(query.keptCount.sql, query.keptCount.values)) ?? 0
      data = n > offset ? await reads.all<Record<string, unknown>>(sql.page, [...query.values, pageSize, offset]) : []
    } else if (query.searching) {
      const rows = await reads.all<Record<string, unknown> & { total: number }>(sql.countedPage, [...query.values, pageSize, offset])
      // only a page past the last match needs counting apart
      n = rows[0]?.total ?? (await count())
      data = rows.map(({ total: _total, ...member }) => member)
    } else {
      ;[n, data] = await Promise.all([count(), reads.all<Record<string, unknown>>(sql.page, [...query.values, pageSize, offset])])
    }
    return success({ data, totalCount: n, totalElements: n })
  })

  app.get('/member/member/app/member_detail', { schema: { querystring: MemberDetailQuery } }, async (request) => {
    const { id } = request.query
    const row = id === undefined ? undefined : findMember(db, request.user, id)
    if (!row) throw declined(MEMBER_MSG.notFound)
    return success(memberRecord(row))
  })

  const phoneTaken = db.prepare('SELECT 1 FROM members WHERE merchant_id = ? AND phone = ?')
  const insertMember = db.prepare(
    'INSERT INTO members (merchant_id, store_id, name, phone, sex, birthday, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const numberMember = db.prepare('UPDATE members SET member_num = ? WHERE id = ?')
  // The phone check and the insert run in one transaction, so a double tap registers one member.
  const register = db.transaction((user: SessionUser, member: { name: string; phone: string; sex: number; birthday: string | null }, now: number) => {
    if (phoneTaken.get(user.merchantId, member.phone)) throw declined(MEMBER_MSG.taken)
    const id = Number(insertMember.run(user.merchantId, user.storeId, member.name, member.phone, member.sex, member.birthday, now).lastInsertRowid)
    numberMember.run(`${compactDateTime(now)}${String(id).padStart(6, '0')}`, id)
    return id
  })

  /** Registers a member at the user's own store. */
  app.post('/member/admin/register', { schema: { body: MemberRegistration }, config: { idempotent: true } }, async (request) => {
    const params = request.body
    const now = app.clock()
    const name = given(params.nickname, MEMBER_MSG.noName)
    if ([...name].length > MAX_NAME_LENGTH) throw badInput(MEMBER_MSG.longName)
    const phone = given(params.phone, MEMBER_MSG.noPhone)
    if (!MOBILE_PATTERN.test(phone)) throw badInput(MEMBER_MSG.badPhone)
    const sex = params.sex ?? 0
    const birthday = birthdayOf(params.birthday, now)
    const id = register(request.user, { name, phone, sex, birthday }, now)
    return success(memberRecord(findMember(db, request.user, id)!), MEMBER_MSG.registered)
  })
}
