// The records the catalogue keeps, as both parts of the storage port (the catalogue's and the
// console's) speak of them.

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

export const DAY_MS = 86_400_000;

/** The bytes a comment takes against its sender's daily quota. */
export function commentBytes(comment: NewComment): number {
  return (
    Buffer.byteLength(comment.comentario) +
    Buffer.byteLength(comment.nombre ?? '') +
    Buffer.byteLength(comment.email ?? '')
  );
}
