/**
 * Writes src/theme/readable_table.ts: the readable text colours of the four palettes, worked out once here so
 * that the first screen's code carries a small table instead of the contrast arithmetic. Run it after a
 * palette or a status colour changes (a test says so when the table is stale):
 *
 *   npx tsx scripts/readable_table.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppSettingsService } from '../src/services/app_settings_service';
import { readableTheme } from '../src/theme/readable_colors';

const table = Object.fromEntries(AppSettingsService.themes.map((t) => [t.key, readableTheme(t)]));
const text = `// Written by scripts/readable_table.ts from the palettes and src/theme/readable_colors.ts: do not edit by hand.
import type { ReadableTheme } from './readable_colors';

export const READABLE_THEMES: Readonly<Record<string, ReadableTheme>> = ${JSON.stringify(table, null, 2)};
`;
writeFileSync(join(import.meta.dirname, '..', 'src', 'theme', 'readable_table.ts'), text);
