/** The address the app gets for an entry: its own, or the stand-in this server serves for it. */
export function entryAddress(
  row: { id: number; kind: 1 | 2; url: string | null },
  publicUrl: string,
): string {
  return row.url ?? `${publicUrl}${row.kind === 1 ? 'ver' : 'stream'}/${row.id}`;
}
