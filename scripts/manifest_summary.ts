// What the Android manifest grants and exposes, reduced to what the manifest check compares:
// the permissions that reach the merged manifest (with their Android version bounds), the ones
// removed on purpose, the intent filters and the backup setting.
import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

/** Stands for the host of ODOO_BASE_URL in the expected list, which is fixed per build. */
export const HOST_TOKEN = '{ODOO_HOST}';

export interface ManifestSummary {
  /** Each permission kept, with the highest API level that gets it; null: every level. */
  permissions: Record<string, number | null>;
  /** Permissions removed from every library with tools:node="remove", sorted. */
  blockedPermissions: string[];
  /** One line per intent filter of the app's activities, sorted. */
  intentFilters: string[];
  /** android:allowBackup of the application; null when the manifest leaves it unset. */
  allowBackup: boolean | null;
}

type Attributes = Record<string, string | undefined>;

function permissionEntries(manifest: AndroidManifest): Attributes[] {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$ as Attributes);
}

function maxSdk(attributes: Attributes): number | null {
  const value = attributes['android:maxSdkVersion'];
  if (value === undefined) return null;
  const level = Number(value);
  return Number.isInteger(level) ? level : null;
}

/** The wider of two bounds: null (every level) beats any number. */
function wider(a: number | null, b: number | null): number | null {
  return a === null || b === null ? null : Math.max(a, b);
}

function filterLine(filter: IntentFilter, host: string): string {
  const names = (items: { $: Attributes }[] | undefined): string =>
    (items ?? [])
      .map((item) =>
        (item.$['android:name'] ?? '').replace(/^android\.intent\.(action|category)\./, ''),
      )
      .sort()
      .join(',');
  const data = (filter.data ?? [])
    .map((item) => {
      const $ = item.$ as Attributes;
      const scheme = $['android:scheme'] ?? '';
      const hostPart = $['android:host'] === host ? HOST_TOKEN : ($['android:host'] ?? '');
      const port = $['android:port'] === undefined ? '' : `:${$['android:port']}`;
      const path = $['android:path'] ?? $['android:pathPrefix'] ?? $['android:pathPattern'] ?? '';
      const mime = $['android:mimeType'] === undefined ? '' : ` type=${$['android:mimeType']}`;
      return hostPart === '' ? `${scheme}:${mime}` : `${scheme}://${hostPart}${port}${path}${mime}`;
    })
    .sort()
    .join(' ');
  const verify = filter.$?.['android:autoVerify'] === 'true' ? ' autoVerify' : '';
  return `action=${names(filter.action)} category=${names(filter.category)} data=${data}${verify}`;
}

/**
 * The summary of the app's manifest (as prebuild writes it) merged with the library manifests
 * Gradle would merge into it: the app's own declaration and bound win, a library's permission
 * comes in unless the app removes it, and two libraries give the wider bound.
 */
export function summarizeManifest(
  app: AndroidManifest,
  libraries: readonly AndroidManifest[],
  host: string,
): ManifestSummary {
  const blocked = new Set<string>();
  const permissions: Record<string, number | null> = {};
  const declaredByApp = new Set<string>();
  for (const attributes of permissionEntries(app)) {
    const name = attributes['android:name'];
    if (name === undefined) continue;
    if (attributes['tools:node'] === 'remove') {
      blocked.add(name);
      continue;
    }
    declaredByApp.add(name);
    permissions[name] = maxSdk(attributes);
  }
  for (const library of libraries) {
    for (const attributes of permissionEntries(library)) {
      const name = attributes['android:name'];
      if (name === undefined || blocked.has(name) || declaredByApp.has(name)) continue;
      const bound = maxSdk(attributes);
      permissions[name] = name in permissions ? wider(permissions[name] ?? null, bound) : bound;
    }
  }
  const application = app.manifest.application?.[0];
  const filters = (application?.activity ?? []).flatMap((activity) =>
    (activity['intent-filter'] ?? []).map((filter) => filterLine(filter, host)),
  );
  const allowBackup = application?.$?.['android:allowBackup'];
  return {
    permissions: Object.fromEntries(
      Object.entries(permissions).sort(([a], [b]) => a.localeCompare(b)),
    ),
    blockedPermissions: [...blocked].sort(),
    intentFilters: filters.sort(),
    allowBackup: allowBackup === undefined ? null : allowBackup === 'true',
  };
}

const bound = (level: number | null | undefined): string =>
  level === null || level === undefined ? 'every Android version' : `up to API ${level}`;

/** One line per difference between the expected and the actual summary; empty when equal. */
export function compareSummaries(expected: ManifestSummary, actual: ManifestSummary): string[] {
  const out: string[] = [];
  for (const [name, level] of Object.entries(actual.permissions)) {
    if (!(name in expected.permissions)) {
      out.push(`unexpected permission ${name} (${bound(level)})`);
    } else if (expected.permissions[name] !== level) {
      out.push(
        `permission ${name}: expected ${bound(expected.permissions[name])}, found ${bound(level)}`,
      );
    }
  }
  for (const name of Object.keys(expected.permissions)) {
    if (!(name in actual.permissions)) out.push(`missing permission ${name}`);
  }
  const listDiff = (what: string, wanted: readonly string[], found: readonly string[]): void => {
    for (const item of found) if (!wanted.includes(item)) out.push(`unexpected ${what}: ${item}`);
    for (const item of wanted) if (!found.includes(item)) out.push(`missing ${what}: ${item}`);
  };
  listDiff('blocked permission', expected.blockedPermissions, actual.blockedPermissions);
  listDiff('intent filter', expected.intentFilters, actual.intentFilters);
  if (expected.allowBackup !== actual.allowBackup) {
    out.push(`allowBackup: expected ${expected.allowBackup}, found ${actual.allowBackup}`);
  }
  return out;
}

/** Reads the expected list; throws with the reason when it does not have the summary's shape. */
export function parseExpectedSummary(text: string): ManifestSummary {
  const value: unknown = JSON.parse(text);
  const fail = (why: string): never => {
    throw new Error(`The expected manifest list is not valid: ${why}`);
  };
  if (typeof value !== 'object' || value === null) return fail('not an object');
  const record = value as Record<string, unknown>;
  const permissions = record.permissions;
  if (typeof permissions !== 'object' || permissions === null || Array.isArray(permissions)) {
    return fail('"permissions" is not an object');
  }
  for (const [name, level] of Object.entries(permissions)) {
    if (level !== null && !Number.isInteger(level)) fail(`the bound of ${name} is not a level`);
  }
  const strings = (key: string): string[] => {
    const list = record[key];
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      return fail(`"${key}" is not a list of texts`);
    }
    return list as string[];
  };
  const allowBackup = record.allowBackup;
  if (allowBackup !== null && typeof allowBackup !== 'boolean') {
    return fail('"allowBackup" is neither true, false nor null');
  }
  return {
    permissions: permissions as Record<string, number | null>,
    blockedPermissions: strings('blockedPermissions'),
    intentFilters: strings('intentFilters'),
    allowBackup,
  };
}
