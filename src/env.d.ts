interface ImportMetaEnv {
  /** Names the deployment in the debug log (set by whoever builds it; absent in local builds). */
  readonly VITE_BUILD_ID?: string;
}
