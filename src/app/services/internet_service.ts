/** Placeholder until this service is built: its start does nothing yet. */
export class InternetSerivce {
  async init(): Promise<this> {
    return this;
  }
}
