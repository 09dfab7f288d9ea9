/** Placeholder until this service is built: its start does nothing yet. */
export class FirebaseService {
  async init(): Promise<this> {
    return this;
  }
}
