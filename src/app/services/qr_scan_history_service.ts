/** Placeholder until this service is built: its start does nothing yet. */
export class QRScanHistoryService {
  async init(): Promise<this> {
    return this;
  }
}
