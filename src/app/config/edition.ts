import { readBuildSettings } from './build-settings';
import { resolveEdition } from './edition-config';

/** This build's edition, resolved once at load. */
export const edition = resolveEdition(readBuildSettings(import.meta.env as Record<string, string | boolean>));
