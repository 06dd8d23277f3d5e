import { writeFileSync } from 'node:fs';
import { format, resolveConfig } from 'prettier';

/** Writes generated source as the formatter would leave it, so that it never shows as a diff. */
export async function writeFormatted(path: string, text: string): Promise<void> {
  const options = (await resolveConfig(path)) ?? {};
  writeFileSync(path, await format(text, { ...options, filepath: path }));
}
