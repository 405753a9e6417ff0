import type { ApiOutcome } from '@/common/gateway'
import { pictureUrl } from '@/common/gateway'
import { pagedResultReader, type PageRead } from '@/common/pagedList'
import type { KeyValueStore } from '@/common/store'
import type { MemberRecord } from '@/pages/member/memberRecord'
import { HANDOVER, read } from '@/common/handover'

export const PRODUCT_LIST_PATH = '/member/credits_product/app/list_re'
export const PRODUCT_DETAIL_PATH = '/member/credits_product/app/search'
export const MEMBER_BY_PHONE_PATH = '/member/member/app/find_member_by_phone'
export const EXCHANGE_PATH = '/member/exchange_product/app/exchange'

/** A product of the points mall as the server gives it. */
export interface CreditsProduct {
  id: number | string
  productName: string
  productMoney: number | string
  imgUrl: string | null
  productNums: number | string
  exchangeMessage: string | null
  exchangeStart: string | null
  exchangeEnd: string | null
  interrupt: unknown
  imitedNum: number | string | null
}

/** A listed product with its picture address. */
export interface MallProduct extends CreditsProduct {
  logoUrl: string
}

/** The address of a product's picture: the API server's picture folder and the product's file name. */
export const productPictureUrl = (baseUrl: string, imgUrl: unknown): string => pictureUrl(baseUrl, imgUrl, '/static/default/null.png')

/** A product-list reply: `code` 200 and a page of products, each given its `logoUrl`. */
export function productPageReader(baseUrl: () => string) {
  return (outcome: ApiOutcome<unknown>): PageRead<MallProduct> | null => {
    const page = pagedResultReader<CreditsProduct>(outcome)
    return page && { ...page, content: page.content.map((p) => ({ ...p, logoUrl: productPictureUrl(baseUrl(), p?.imgUrl) })) }
  }
}

/**
 * Whether the per-member limit line is shown: only for an `interrupt` that arrives as a non-empty
 * text reading as zero ("0", "0.0"), never for the number 0, an empty text or nothing at all.
 */
export function showsLimitLine(interrupt: unknown): boolean {
  return typeof interrupt === 'string' && interrupt !== '' && Number(interrupt) === 0
}

/** What the product screen shows. */
export interface GoodsInfo {
  goodsTitle: string
  goodsDetailUrl: string
  goodsPrice: number | string
  goodsNum: number | string
  goodsId: number | string
  goodsDec: string[]
  imgUrl: string
}

const text = (value: unknown) => (value == null ? '' : String(value))

export function goodsInfoOf(product: CreditsProduct, baseUrl: string): GoodsInfo {
  const goodsDec = [`${text(product.exchangeStart)}至${text(product.exchangeEnd)}`]
  if (showsLimitLine(product.interrupt)) goodsDec.push(`每位用户限领取${text(product.imitedNum)}个`)
  return {
    goodsTitle: `【${text(product.productMoney)}积分】${text(product.productName)}`,
    goodsDetailUrl: text(product.exchangeMessage),
    goodsPrice: product.productMoney,
    goodsNum: product.productNums,
    goodsId: product.id,
    goodsDec,
    imgUrl: productPictureUrl(baseUrl, product.imgUrl),
  }
}

/** The member signed into the mall, as the mall left it for the product screen; null when none. */
export function readIntegralMember(store: KeyValueStore): MemberRecord | null {
  const value = read(store, HANDOVER.integralMemberInfo)
  return value && typeof value === 'object' ? (value as MemberRecord) : null
}

/** A member record of a reply, or null when the reply holds none. */
export function memberOf(obj: unknown): MemberRecord | null {
  return obj && typeof obj === 'object' && 'id' in obj ? (obj as MemberRecord) : null
}
