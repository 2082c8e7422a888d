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
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
