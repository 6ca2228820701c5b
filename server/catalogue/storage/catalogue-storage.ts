// The catalogue's storage port: everything the catalogue server and its commands keep.
// Two adapters implement it: SQLite (embedded, the default) and PostgreSQL (several servers
// sharing one database). Every operation is async because PostgreSQL is; values from
// requests only ever reach a database as bound parameters.

import type { ConsoleStorage } from './console-storage';

/** 1 = TV channel, 2 = radio station: the two kinds the app tells apart by `tipo_canal`. */
export type Kind = 1 | 2;
export type Platform = 'IOS' | 'ANDROID';
export const PLATFORMS: readonly Platform[] = ['IOS', 'ANDROID'];

/** A channel or radio as stored. `url` null means "served by this server" (ver/ or stream/). */
export interface ChannelRow {
  id: number;
  country: string;
  kind: Kind;
  titulo: string;
  descripcion: string;
  url: string | null;
  imagen: string;
  /** Kept exactly as seeded: the text "1"/"2" or the number 1/2 (the app accepts both). */
  tipo_canal: string | number;
}

export interface NewChannel {
  id?: number;
  country: string;
  kind: Kind;
  titulo: string;
  descripcion: string;
  url?: string | null;
  imagen: string;
  tipo_canal?: string | number;
  position?: number;
}

/** The fields of a channel that an update may change; absent fields stay as they are. */
export type ChannelChanges = Partial<Omit<NewChannel, 'id'>>;

export interface Country {
  siglas: string;
  pais: string;
}

export interface Edition {
  code: string;
  title: string;
  /** The country whose catalogue the edition shows; null for the international edition. */
  country: string | null;
}

export interface Information {
  titulo: string;
  descripcion: string;
}

export interface StoredReport {
  id: number;
  channelId: number;
  /** The channel's title when it was reported (kept even if the channel is removed later). */
  titulo: string;
  createdAt: number;
}

export interface ReportSummary {
  channelId: number;
  titulo: string;
  count: number;
  firstAt: number;
  lastAt: number;
}

export interface NewComment {
  nombre: string | null;
  email: string | null;
  comentario: string;
}

export interface StoredComment extends NewComment {
  id: number;
  createdAt: number;
}

/** How much comment text one address may store in one UTC day. */
export interface CommentQuota {
  address: string;
  bytesPerDay: number;
}

export interface AddCommentOptions {
  now?: number;
  quota?: CommentQuota;
}

export interface CatalogueStorage extends ConsoleStorage {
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

export const DAY_MS = 86_400_000;

/** The bytes a comment takes against its sender's daily quota. */
export function commentBytes(comment: NewComment): number {
  return (
    Buffer.byteLength(comment.comentario) +
    Buffer.byteLength(comment.nombre ?? '') +
    Buffer.byteLength(comment.email ?? '')
  );
}
