/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the backend, no trailing slash; empty means the page's own origin. */
  readonly QUORVEX_HOST: string
  /** Access key of the map service. */
  readonly QUORVEX_MAP_KEY: string
  /** Scheme and host of the map service's web pages (direction page). */
  readonly QUORVEX_MAP_WEB_HOST: string
  /** The service hotline shown on the about screen. */
  readonly QUORVEX_HOTLINE: string
  /** The map service of the build: "standin" (default) or "baidu". */
  readonly QUORVEX_MAP_SERVICE: string
  /** WeChat's in-page SDK of the build: "standin" (default) or "wechat". */
  readonly QUORVEX_WX_SDK: string
  /** Scheme and host of the map service's JavaScript API (builds with the real map). */
  readonly QUORVEX_MAP_API_HOST: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
