import type { LinkInbox } from '../deep_links/link_inbox';
import type { WorkspaceFeature } from './workspace_feature';

/** Links to the server that arrive while the workspace is shown are opened by it. */
export function linkArrivals(
  links: Pick<LinkInbox, 'attachWorkspace'>,
  open: (url: string) => void,
): WorkspaceFeature {
  let detach: (() => void) | null = null;
  return {
    shown: () => {
      detach ??= links.attachWorkspace(open);
    },
    dispose: () => {
      detach?.();
      detach = null;
    },
  };
}
