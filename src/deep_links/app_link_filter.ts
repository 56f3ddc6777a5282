// Plain TypeScript with no React Native import: app.config.ts runs it in Node at build time.

/** The Android intent filter that opens the server's own addresses in the app. */
export interface AppLinkFilter {
  action: 'VIEW';
  /** Android checks /.well-known/assetlinks.json on the host, then opens links without asking. */
  autoVerify: true;
  data: { scheme: 'https'; host: string; port?: string }[];
  category: ['BROWSABLE', 'DEFAULT'];
}

/** Every path of the server's https origin (already validated by base_url.ts). */
export function appLinkFilter(baseUrl: string): AppLinkFilter {
  const { hostname, port } = new URL(baseUrl);
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [
      port === '' ? { scheme: 'https', host: hostname } : { scheme: 'https', host: hostname, port },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}
