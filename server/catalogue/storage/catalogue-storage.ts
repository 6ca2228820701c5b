// The catalogue's storage port: everything the catalogue server and its commands keep.
// One set of queries implements it (kysely-catalogue-storage.ts) over two databases: SQLite
// (embedded, the default) and PostgreSQL (several servers sharing one database). Every
// operation is async because PostgreSQL is; values from requests only ever reach a database as
// bound parameters.

import type { ConsoleStorage } from './console-storage';
import type { PlaylistStorage } from './playlist-storage';
import type {
  AddCommentOptions,
  ChannelChanges,
  ChannelRow,
  Country,
  Edition,
  Information,
  Kind,
  NewChannel,
  NewComment,
  Platform,
  ReportSummary,
  StoredComment,
  StoredReport,
} from './catalogue-records';

export * from './catalogue-records';

export interface CatalogueStorage extends ConsoleStorage, PlaylistStorage {
  /** "sqlite" or "postgres", for logs and the health reply. */
  readonly technology: 'sqlite' | 'postgres';

  close(): Promise<void>;
  /**
   * Resolves when the store can answer and hears of every catalogue change; rejects when not
   * (health checks: a server that cannot tell whether its kept replies are current says so).
   */
  ping(): Promise<void>;
  /**
   * A number that changes whenever what the catalogue replies show changes (countries,
   * editions, configurations, information, channels), whichever process wrote it.
   */
  catalogueVersion(): Promise<number>;
  /**
   * Runs `work` in one transaction: all of it or none. Other work of this process waits
   * until it ends; in PostgreSQL transactions of every process run one at a time.
   */
  transaction<T>(work: (tx: CatalogueStorage) => Promise<T>): Promise<T>;

  isEmpty(): Promise<boolean>;

  listCountries(): Promise<Country[]>;
  getCountry(siglas: string): Promise<Country | undefined>;
  putCountry(country: Country, position: number): Promise<void>;

  listEditions(): Promise<Edition[]>;
  getEdition(code: string): Promise<Edition | undefined>;
  putEdition(edition: Edition): Promise<void>;

  getMaximo(edition: string, platform: Platform): Promise<number | undefined>;
  setMaximo(edition: string, platform: Platform, maximo: number): Promise<void>;

  listInformation(edition: string): Promise<Information[]>;
  replaceInformation(edition: string, entries: readonly Information[]): Promise<void>;

  /**
   * The channels or radios the app lists: hidden ones and those down longer than their
   * edition's setting allows (at `now`) are left out.
   */
  listChannels(country: string, kind: Kind, now?: number): Promise<ChannelRow[]>;
  getChannel(id: number): Promise<ChannelRow | undefined>;
  findChannelByImage(imagen: string): Promise<ChannelRow | undefined>;
  countChannels(country?: string, kind?: Kind): Promise<number>;
  maxChannelId(): Promise<number>;
  /** Inserts one channel or radio and returns its id. */
  insertChannel(channel: NewChannel): Promise<number>;
  /** Inserts many at once (seeds, imports) and returns their ids in order. */
  insertChannels(channels: readonly NewChannel[]): Promise<number[]>;
  /** False when no channel has this id. */
  updateChannel(id: number, changes: ChannelChanges): Promise<boolean>;
  /** False when no channel has this id. Its reports and views stay. */
  deleteChannel(id: number): Promise<boolean>;
  deleteChannelsOfCountry(country: string): Promise<number>;

  /** Counts one view; false when no channel has this id. */
  countView(channelId: number, edition: string, now?: number): Promise<boolean>;
  /** Views of one channel, summed over the editions. */
  viewCount(channelId: number): Promise<number>;

  /** Stores a report; undefined when no channel has this id. */
  addReport(channelId: number, now?: number): Promise<StoredReport | undefined>;
  /** Every report, oldest first. */
  listReports(): Promise<StoredReport[]>;
  /** Reports grouped by channel, the most reported first. */
  summariseReports(): Promise<ReportSummary[]>;

  /** Stores a comment; undefined when it would take the address over its daily quota. */
  addComment(comment: NewComment, options?: AddCommentOptions): Promise<StoredComment | undefined>;
  /** Every comment, oldest first. */
  listComments(): Promise<StoredComment[]>;
}
