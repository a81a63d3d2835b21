/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service host (scheme and host); unset, the origin the app is served from. */
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_APP_VERSION?: string
  /** The object-storage domain whose image addresses take a resize query. */
  readonly VITE_OSS_DOMAIN?: string
  /** The service's contact number under the login form. */
  readonly VITE_CONTACT_PHONE?: string
  /** The one phone number whose user never sees comments. */
  readonly VITE_COMMENT_OFF_PHONE?: string
  /** The initial password of new accounts, shown on the password page (four lowercase letters and four digits). */
  readonly VITE_INITIAL_PASSWORD?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
