import Constants from 'expo-constants';

/** The QUORIX_* values the build was made with (see app.config.js); unset ones are absent. */
export function buildOverrides(): Readonly<Record<string, string | undefined>> {
  const extra: unknown = Constants.expoConfig?.extra?.quorix;
  if (typeof extra !== 'object' || extra === null) return {};
  const overrides: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(extra)) {
    if (typeof value === 'string' && value !== '') overrides[key] = value;
  }
  return overrides;
}
