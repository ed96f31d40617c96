interface ImportMetaEnv {
  /** Address of the crash-report service for the pages; empty keeps the client off. */
  readonly QUAVERN_PAGE_SENTRY_DSN?: string;
}
