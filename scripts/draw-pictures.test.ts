import { crc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { pictures, renderPng } from './draw-pictures'

describe('PNG encoder', () => {
  it('writes the signature and a checksummed IHDR with the picture size', () => {
    // a non-square picture, so swapped width and height would show
    const picture = pictures.find((p) => p.path.endsWith('/null.png'))!
    const png = renderPng(picture)

    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    expect(png.readUInt32BE(8)).toBe(13)
    expect(png.toString('ascii', 12, 16)).toBe('IHDR')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([300, 240])
    expect([png[24], png[25], png[26], png[27], png[28]]).toEqual([8, 6, 0, 0, 0])
    // the CRC covers the chunk type and data, not the length
    expect(png.readUInt32BE(29)).toBe(crc32(png.subarray(12, 29)))
  })
})
