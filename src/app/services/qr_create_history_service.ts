/** Placeholder until this service is built: its start does nothing yet. */
export class QRCreateHistoryService {
  async init(): Promise<this> {
    return this;
  }
}
