/*
 * Serves the home banners as SVG drawn on request from a fixed table keyed by picture name. One
 * function builds the address to load, and the route answers that address by looking the name up
 * in the table and filling the template. Both build on the same path constant, so changing it
 * moves the links and the route together.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { refuse } from './envelope'

export const BANNER_PATH = '/advertise/banner/'

interface Banner {
  title: string
  subtitle: string
  from: string
  to: string
}

/** The home banners, drawn here as SVG so nothing is fetched from elsewhere. */
const BANNERS: Record<string, Banner> = {
  'banner-1': { title: '扫码收款 秒到账', subtitle: '微信、支付宝、银行卡一码收齐', from: '#1f6fd1', to: '#38b2f5' },
  'banner-2': { title: '会员储值 回头客更多', subtitle: '储值有礼，积分抵现', from: '#e0593a', to: '#f6a33b' },
  'banner-3': { title: '云打印小票 一键出单', subtitle: '前台后厨，两台同打', from: '#158a6d', to: '#4cc99b' },
}

/**
 * The fields go into the markup unescaped, so table text must not hold `<`, `&` or a double quote.
 */
export function bannerSvg(b: Banner): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
  <rect width="750" height="300" rx="24" fill="url(#g)"/>
  <circle cx="640" cy="70" r="110" fill="#fff" fill-opacity="0.12"/>
  <circle cx="700" cy="260" r="80" fill="#fff" fill-opacity="0.1"/>
  <rect x="560" y="110" width="120" height="120" rx="16" fill="#fff" fill-opacity="0.9"/>
  <path d="M580 130h30v30h-30zM630 130h30v30h-30zM580 180h30v30h-30zM630 180h12v12h-12zM648 198h12v12h-12z" fill="${b.from}"/>
  <text x="56" y="140" font-family="sans-serif" font-size="52" font-weight="700" fill="#fff">${b.title}</text>
  <text x="58" y="200" font-family="sans-serif" font-size="28" fill="#fff" fill-opacity="0.9">${b.subtitle}</text>
</svg>`
}

/** Absolute, so the banner loads whichever origin serves the app. */
export function bannerUrl(request: FastifyRequest, picture: string): string {
  // The name is passed without `.svg`, as in `banner-1`, and is not checked against the table.
  return `${request.protocol}://${request.host}${BANNER_PATH}${picture}.svg`
}

export function registerBanners(app: FastifyInstance): void {
  app.get<{ Params: { file: string } }>(`${BANNER_PATH}:file`, async (request, reply) => {
    const name = request.params.file.replace(/\.svg$/, '')
    // Stripping the suffix leaves `banner-1` unchanged, so the `endsWith` test is what refuses it.
    // `Object.hasOwn` keeps inherited keys such as `constructor` from counting as banners.
    if (!request.params.file.endsWith('.svg') || !Object.hasOwn(BANNERS, name)) return refuse(reply, 404, '图片不存在')
    const banner = BANNERS[name]!
    // Caches may keep a picture for 86400 seconds, so a changed drawing can take a day to appear.
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(bannerSvg(banner))
  })
}
