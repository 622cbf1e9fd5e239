interface ImportMetaEnv {
  /** Names the deployment in the debug log (set by whoever builds it; absent in local builds). */
  readonly VITE_BUILD_ID?: string;
  /**
   * "1" only in the browser tests' own build (playwright.config.ts): that build alone carries the
   * simulated sign-in sheets and takes "simulated" for a provider in config.json.
   */
  readonly VITE_SIMULATED_SIGN_IN?: string;
}
