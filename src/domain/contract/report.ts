/*
 * Shapes for the takings report, its charts and the adverts. The report's field names are
 * generated from prefixes and endings rather than written out, so searching for a full name will
 * not find them here.
 */
import { Type, type TSchema } from 'typebox'
import { IdParam, IntParam, Num, Param, Params, Row, Text } from './shapes'

export const ReportQuery = Params({
  startTime: Param('from, "YYYY-MM-DD"'),
  endTime: Param('until, "YYYY-MM-DD"'),
  storeId: IdParam('store'),
  userId: IdParam('clerk'),
})

/** Takings and refunds of a period: a count and a total for all bills and for each pay way. */
const REPORT_PREFIXES = ['', 'wx', 'ali', 'bank', 'wxAddMember', 'aliAddMember'] as const
/**
 * With no prefix the first letter is lowered: '' and 'ActTotalMoney' give "actTotalMoney", while
 * 'wx' gives "wxActTotalMoney".
 */
const figureName = (prefix: string, rest: string) => (prefix === '' ? rest[0].toLowerCase() + rest.slice(1) : prefix + rest)
/**
 * Six prefixes times four endings make 24 required fields. The cast keeps only string keys, so the
 * compiler cannot catch a misspelt figure name.
 */
export const ReportFigures = Row(
  Object.fromEntries(
    REPORT_PREFIXES.flatMap((prefix) =>
      ['ActTotalElements', 'ActTotalMoney', 'RefundTotalElements', 'RefundTotalMoney'].map((rest) => [figureName(prefix, rest), Num()]),
    ),
  ) as Record<string, TSchema>,
)

export const ChartQuery = Params({
  start_payTime: Param('from, "YYYY-MM-DD HH:mm:ss"', 30),
  end_payTime: Param('until, "YYYY-MM-DD HH:mm:ss"', 30),
  storeId: IdParam('store'),
})
export const PieSlice = Row({ name: Text(), type: Num(), value: Num('yuan') })
export const Trend = Row({ xdata: Type.Array(Text('day, "MM-DD"')), ydata: Type.Array(Num('yuan')) })

export const AdvertQuery = Params({ merchantId: IdParam('merchant'), fromRange: IntParam('where the advert shows (5: home)', 0, 100) })
export const Advert = Row({ id: Num(), title: Text(), imageUrl: Text() })
