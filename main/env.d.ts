interface ImportMetaEnv {
  /** The pages' crash-report address, set by the build (scripts/build-main.mjs). */
  readonly QUAVERN_PAGE_SENTRY_DSN?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
