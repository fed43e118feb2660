declare namespace NodeJS {
  interface Require {
    /**
     * The URL of a module bundled as a worker script of its own (Expo's bundler on the web); the
     * module's path is a literal, as for `require`.
     */
    unstable_resolveWorker(path: string): string;
  }
}
