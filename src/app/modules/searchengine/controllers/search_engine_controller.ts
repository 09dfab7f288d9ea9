/** The search engine screen reads and writes everything through SettingService; it keeps no state. */
export class SearchEngineController {}
