/** Placeholder until this service is built: its start does nothing yet. */
export class ThemeModeService {
  async init(): Promise<this> {
    return this;
  }
}
