/*
 * Writes the same bills as CSV and as XLSX and reads both back, so the checks are on what a reader
 * of the file would get. The bills go through billSheet first, which means the column order, the
 * code texts and the amounts are covered along with the writers. The CSV is split by a small
 * parser kept here, the XLSX by a library.
 */
import { describe, expect, it } from 'vitest'
import { readSheet } from 'read-excel-file/node'
import { billSheet, type ExportedBill } from './billSheet'
import { guardFormula, sheetFile, toCsv, type ExportSheet } from './sheet'

const BILLS: ExportedBill[] = [
  { orderNumber: '20240305090703000001', storeName: '国贸旗舰店', username: '王芳', payWay: 1, status: 5, actPayPrice: 12.3, payTime: '2024-3-5 9:7:3' },
  // A remark a customer typed, with a formula, a comma and a quote; amounts as texts, a partial refund.
  { orderNumber: '20240305100000000002', storeName: '望京店', username: '李雷', payWay: '7', status: '6', totalPrice: '100', actPayPrice: '88.5', refundPayPrice: 8, payTime: '2024-03-05 10:00:00', description: '=HYPERLINK("x"),"好"' },
  // Codes outside their tables and an amount that is no number leave empty cells.
  { orderNumber: '3', storeName: null, payWay: 42, status: 0, actPayPrice: 'abc', payTime: '' },
]

/** A CSV of one line per row, split on the commas outside quotes. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    // Inside quotes, a doubled quote stands for one literal quote. This has to be tested before
    // the single quote below, which would end the field.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"'
      i++
    } else if (c === '"') {
      quoted = !quoted
    } else if (!quoted && c === ',') {
      row.push(field)
      field = ''
    } else if (!quoted && c === '\r' && text[i + 1] === '\n') {
      row.push(field)
      rows.push(row)
      row = []
      field = ''
      i++
    } else field += c
  }
  // A row is pushed only at its CRLF, so a last line without one would be missing from the result.
  return rows
}

describe('CSV', () => {
  it('opens with a byte-order mark, ends lines with CRLF, writes money with two decimals and times padded', () => {
    const csv = toCsv(billSheet(BILLS))
    expect(csv.startsWith('\uFEFF订单号,门店,收银员,支付方式,订单状态,订单金额,实收金额,退款金额,支付时间,备注\r\n')).toBe(true)
    // The slice drops the byte-order mark, which would otherwise stick to the first heading.
    expect(parseCsv(csv.slice(1))).toEqual([
      ['订单号', '门店', '收银员', '支付方式', '订单状态', '订单金额', '实收金额', '退款金额', '支付时间', '备注'],
      ['20240305090703000001', '国贸旗舰店', '王芳', '微信', '全额退款成功', '', '12.30', '', '2024-03-05 09:07:03', ''],
      ['20240305100000000002', '望京店', '李雷', '会员+支付宝', '部分退款成功', '100.00', '88.50', '8.00', '2024-03-05 10:00:00', `'=HYPERLINK("x"),"好"`],
      ['3', '', '', '', '', '', '', '', '', ''],
    ])
  })

  // Only the first character counts, so a=b passes untouched. Signed numbers such as -12.5 are
  // left alone, while the space in "+86 138" makes it no plain number and it gets the quote.
  it.each([
    ['=1+2', "'=1+2"],
    ['+86 138', "'+86 138"],
    ['-cmd', "'-cmd"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['-12.5', '-12.5'],
    ['+3', '+3'],
    ['国贸旗舰店', '国贸旗舰店'],
    ['a=b', 'a=b'],
  ])('a text %j is written as %j', (text, written) => {
    expect(guardFormula(text)).toBe(written)
  })
})

describe('XLSX', () => {
  it('reads back as the bills: texts as texts, money as numbers, times as the wall clock', async () => {
    const file = await sheetFile(billSheet(BILLS), 'xlsx', '账单')
    expect(file.name).toBe('账单.xlsx')
    const rows = await readSheet(Buffer.from(await file.arrayBuffer()))
    expect(rows[0]).toEqual(['订单号', '门店', '收银员', '支付方式', '订单状态', '订单金额', '实收金额', '退款金额', '支付时间', '备注'])
    // The reader gives a time cell as the Date of its wall clock read as UTC.
    expect(rows[1]).toEqual(['20240305090703000001', '国贸旗舰店', '王芳', '微信', '全额退款成功', null, 12.3, null, new Date(Date.UTC(2024, 2, 5, 9, 7, 3)), null])
    // The remark comes back without the leading quote the CSV adds, because here the cell is typed
    // as text instead. The amounts given as the texts '100' and '88.5' come back as numbers.
    expect(rows[2]).toEqual(['20240305100000000002', '望京店', '李雷', '会员+支付宝', '部分退款成功', 100, 88.5, 8, new Date(Date.UTC(2024, 2, 5, 10)), '=HYPERLINK("x"),"好"'])
    // The other cells of this bill are empty, so only the order number is compared.
    expect(rows[3]?.[0]).toBe('3')
    // One heading and three bills.
    expect(rows).toHaveLength(4)
  })

  it('keeps a text that is no time as text, and empty rows empty', async () => {
    const sheet: ExportSheet = { name: 'x', rows: [[{ time: '昨天' }, { count: 3 }], [], ['末行']] }
    const rows = await readSheet(Buffer.from(await (await sheetFile(sheet, 'xlsx', 'x')).arrayBuffer()))
    // Null cells are filtered out so that rows compare by their filled cells alone. The empty
    // middle row must still be there, or the last row would move up.
    expect(rows.map((row) => row.filter((cell) => cell !== null))).toEqual([['昨天', 3], [], ['末行']])
  })
})
