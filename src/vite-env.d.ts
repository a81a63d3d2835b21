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
  /** The origins whose main-frame pages get the JavaScript bridge, comma-separated; unset, the service host. */
  readonly VITE_WEB_ORIGINS?: string
  /** `1` in the stand-in's demo build (`npm start`): its plain-http loopback pages count as the service's in a production build. */
  readonly VITE_DEMO_STAND_IN?: string
  /** End-to-end builds only (.env.e2e): `http://localhost:*`, the stand-in's other-origin pages, may be framed. */
  readonly VITE_TEST_FRAME_SOURCE?: string
  /** The speech-recognition websocket: scheme (wss), host (the service's host) and port (10095). */
  readonly VITE_SPEECH_SCHEME?: string
  readonly VITE_SPEECH_HOST?: string
  readonly VITE_SPEECH_PORT?: string
  /** The voiceprint service: scheme, host and port (34777 when not written); plain http is allowed for this host alone. */
  readonly VITE_VOICEPRINT_ORIGIN?: string
  /** The voiceprint service's access value (17 lowercase letters and 8 digits); empty unless set, never logged. */
  readonly VITE_VOICEPRINT_SIGN?: string
  /** The wait before the first AI result query and between queries, in ms (30000 and 10000). */
  readonly VITE_AI_POLL_FIRST_MS?: string
  readonly VITE_AI_POLL_NEXT_MS?: string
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

/** An SVG picture as a view drawn in the page (scripts/svg-components.ts). */
declare module '*.svg?component' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
