import type { BoxStore } from '../../platform/stores/box_store.ts';
import { openHistoryStore } from '../../platform/stores/history_repository.ts';
import { MarksRepository } from '../../platform/stores/marks_repository.ts';
import type { FilesPort } from '../../platform/files/files.ts';
import { port } from '../../platform/ports.ts';

/**
 * The history store: box files in the app's documents directory, with the codecs of records, kinds and
 * marks. The history services open their boxes in it, each as a HistoryRepository; the marks of both (star,
 * label, note) are in a box of their own, opened here.
 */
export class HistoryStoreService {
  /** Set by `init`. */
  store!: BoxStore;
  /** The marks of both histories; set by `init`. */
  marks!: MarksRepository;

  /** `files` defaults to the platform's files port. */
  constructor(private readonly files?: FilesPort) {}

  async init(): Promise<this> {
    this.store = await openHistoryStore(this.files ?? port('files'));
    this.marks = await MarksRepository.open(this.store);
    return this;
  }
}
