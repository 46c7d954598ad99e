// The device's store of the record, with what it files beside the record worked out here, above
// the domain folders: the closed days that leave the record by the business calendar, each day
// and part read back through the readers of every nested record, and each day's summary by the
// report's arithmetic. How the texts are kept, checked and written is the ground's (state/store.ts).

import type { MultiKeyStorage } from "../platform/storage";
import type { DaySummary } from "../day/daySummary";
import { RecordStore, STORAGE_KEY, type PosStoreOptions, type RecordFiler, type Summarize } from "../state/store";
import { splitStoreDays } from "./archive";
import { readArchivedEntry, readRecordPart } from "./archiveRead";

// The report's arithmetic is needed only when a day is archived or a report is read, not to start.
const loadSummarize = (): Promise<Summarize<DaySummary>> =>
  import("../day/daySummary").then(({ dayView, summarizeDay }) => (record, day) => summarizeDay(dayView(record, day), day.businessDate));

const FILER: RecordFiler<DaySummary> = {
  splitDays: splitStoreDays,
  readDay: readArchivedEntry,
  readPart: readRecordPart,
  summarizer: loadSummarize,
};

export class PosStore extends RecordStore<DaySummary> {
  constructor(storage: MultiKeyStorage, key: string = STORAGE_KEY, options: PosStoreOptions = {}) {
    super(storage, FILER, key, options);
  }
}
