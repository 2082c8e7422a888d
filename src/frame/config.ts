/**
 * Build-time configuration and the address builders. `host` is the backend's scheme and host name
 * without a trailing slash; empty means the page's own origin (relative addresses).
 */

function setting(value: string | undefined): string {
  return (value ?? '').trim()
}

const backendHost = setting(import.meta.env.QUORVEX_HOST).replace(/\/+$/, '')

/**
 * The map service's web host. Left empty, the web direction page is the map stand-in's, served by
 * the reference server (/map/direction on the backend's host, or on the page's own origin).
 */
function mapWebHost(value: string | undefined): string {
  const host = setting(value).replace(/\/+$/, '')
  return host || `${backendHost || (globalThis.location?.origin ?? '')}/map`
}

export const config = {
  host: backendHost,
  app_root: '/zent',
  api_url: '/api/web/index.php',
  img_root: '/app',
  mapKey: setting(import.meta.env.QUORVEX_MAP_KEY),
  mapWebHost: mapWebHost(import.meta.env.QUORVEX_MAP_WEB_HOST),
  hotline: setting(import.meta.env.QUORVEX_HOTLINE),
} as const

/** Address of a backend route: host + /zent/api/web/index.php/ + route (not encoded). */
export function toRoute(route: string, host: string = config.host): string {
  return host + config.app_root + config.api_url + '/' + route
}

/** Address of a picture on the server: host + /zent/app/img/ + file name. */
export function toImg(file: string, host: string = config.host): string {
  return host + config.app_root + config.img_root + '/img/' + file
}

/** Address of a page on the server (WeChat browser host): host + /zent/app/web/ + page file name. */
export function toUrl(page: string, host: string = config.host): string {
  return host + config.app_root + config.img_root + '/web/' + page
}
