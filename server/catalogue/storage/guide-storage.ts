// The guide's part of the storage port: each edition's XMLTV sources, what each run read, and
// the programmes of each source's last good run. A run's programmes are written aside and
// then taken in one step, so a reader sees the old guide or the new one, never half of each.

export interface GuideSource {
  id: number;
  edition: string;
  name: string;
  /** The XMLTV address; empty for an uploaded file. */
  url: string;
  /** Titles in this language come first. */
  language: string;
  createdAt: number;
  /** When its programmes were last replaced; null before the first good run. */
  replacedAt: number | null;
}

export interface NewGuideSource {
  edition: string;
  name: string;
  url: string;
  language?: string;
}

export interface GuideRunSummary {
  /** Channels the file declares. */
  channels: number;
  /** Programmes in the file. */
  read: number;
  /** Programmes kept (inside the window). */
  programmes: number;
  /** Left out: over before the window, or starting after it. */
  outside: number;
  /** Entries of the edition whose guide id the file has. */
  matched: number;
  /** Programmes refused, by reason. */
  refused: Record<string, number>;
  warnings: string[];
  /** Why the run kept nothing (the last good guide stays); absent when it replaced the guide. */
  error?: string;
}

export interface GuideRun {
  id: number;
  sourceId: number;
  startedAt: number;
  /** null while it runs. */
  finishedAt: number | null;
  summary: GuideRunSummary | null;
}

export interface StoredGuideChannel {
  guideId: string;
  names: string[];
}

export interface StoredGuideProgramme {
  guideId: string;
  start: number;
  stop: number;
  title: string;
  description: string;
  category: string;
}

/** A programme of an entry of the edition, through the entry's guide id. */
export interface EntryProgramme extends StoredGuideProgramme {
  channelId: number;
  sourceId: number;
}

export interface GuideEntry {
  id: number;
  titulo: string;
  guideId: string;
}

export interface GuideStorage {
  listGuideSources(edition?: string): Promise<GuideSource[]>;
  getGuideSource(id: number): Promise<GuideSource | undefined>;
  addGuideSource(source: NewGuideSource, now?: number): Promise<number>;
  /** False when no source has this id. */
  updateGuideSource(id: number, changes: Partial<Omit<NewGuideSource, 'edition'>>): Promise<boolean>;
  /** Its programmes and runs go with it. False when no source has this id. */
  deleteGuideSource(id: number): Promise<boolean>;

  /** Starts a run; its id also names the programmes it writes. */
  startGuideRun(sourceId: number, now?: number): Promise<number>;
  finishGuideRun(runId: number, summary: GuideRunSummary, now?: number): Promise<void>;
  /** The newest runs of a source first. */
  listGuideRuns(sourceId: number, limit?: number): Promise<GuideRun[]>;

  /** Writes a run's programmes aside; nobody reads them until the run is taken. */
  writeGuideRun(
    runId: number,
    sourceId: number,
    channels: readonly StoredGuideChannel[],
    programmes: readonly StoredGuideProgramme[],
  ): Promise<void>;
  /**
   * Makes a run's programmes the source's guide in one step and drops the older ones. False
   * (and its own programmes dropped) when a newer run was taken meanwhile.
   */
  takeGuideRun(runId: number, sourceId: number, now?: number): Promise<boolean>;

  /**
   * The programmes of the edition's channels (by their guide ids), from the edition's sources,
   * that end after `from` and start before `until`; one channel at a time when `channelId` is given.
   */
  listEntryProgrammes(
    edition: string,
    window: { from: number; until: number; channelId?: number },
  ): Promise<EntryProgramme[]>;
  /** The edition's TV entries with their guide ids (empty when they have none), hidden ones too. */
  listGuideEntries(edition: string): Promise<GuideEntry[]>;
  /** The channels the edition's sources declare, with their names (for suggestions). */
  listGuideChannels(edition: string): Promise<StoredGuideChannel[]>;
}
