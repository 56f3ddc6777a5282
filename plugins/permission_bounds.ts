// Sets android:maxSdkVersion on the permissions that only older Android versions need. Expo's
// `android.permissions` takes names only, so the bound is written into the generated manifest;
// `tools:replace` makes it win over the wider bound some libraries declare.
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/** Highest Android API level that needs each permission, for the permissions that have one. */
export type PermissionBounds = Readonly<Record<string, number>>;

type UsesPermission = AndroidConfig.Manifest.ManifestUsesPermission;

/** `entries` with each bounded permission's maxSdkVersion set (added when it is missing). */
export function applyPermissionBounds(
  entries: readonly UsesPermission[],
  bounds: PermissionBounds,
): UsesPermission[] {
  const out = entries.map((entry) => {
    const bound = bounds[entry.$['android:name']];
    if (bound === undefined || entry.$['tools:node'] === 'remove') return entry;
    return {
      $: {
        ...entry.$,
        'android:maxSdkVersion': String(bound),
        'tools:replace': 'android:maxSdkVersion',
      },
    };
  });
  for (const [name, bound] of Object.entries(bounds)) {
    if (out.some((entry) => entry.$['android:name'] === name)) continue;
    out.push({
      $: {
        'android:name': name,
        'android:maxSdkVersion': String(bound),
        'tools:replace': 'android:maxSdkVersion',
      },
    });
  }
  return out;
}

export const withPermissionBounds: ConfigPlugin<PermissionBounds> = (config, bounds) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    manifest['uses-permission'] = applyPermissionBounds(manifest['uses-permission'] ?? [], bounds);
    return modConfig;
  });
