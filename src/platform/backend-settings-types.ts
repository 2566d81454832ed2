/** The hosted backend's two settings, as the build or the environment gives them. */
export interface BackendSettings {
  url: string | undefined;
  anonKey: string | undefined;
}

export interface BackendSettingsSeam {
  readSettings: () => BackendSettings;
}
