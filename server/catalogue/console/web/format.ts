/*
 * Turns a timestamp or an entry's health into the Spanish text and the Ionic colour that the
 * console displays.
 */
import type { EntryHealth } from '../console-types';
import { STATUS_LABELS } from '../console-types';

const DATE = new Intl.DateTimeFormat('es', { dateStyle: 'short', timeStyle: 'short' });

/**
 * Only null and undefined give the dash; 0 is a real time and is formatted.
 */
export function when(ms: number | null | undefined): string {
  return ms === null || ms === undefined ? '—' : DATE.format(new Date(ms));
}

export function statusLabel(health: EntryHealth): string {
  return health.status === null ? 'sin comprobar' : STATUS_LABELS[health.status];
}

/** Ionic colour of a health status. */
export function statusColor(health: EntryHealth): string {
  switch (health.status) {
    case 'ok':
      return 'success';
    case 'slow':
      return 'warning';
    case 'down':
    case 'refused':
      return 'danger';
    case 'not-stream':
      return 'tertiary';
    // A null status, an entry not yet checked, ends here.
    default:
      return 'medium';
  }
}
