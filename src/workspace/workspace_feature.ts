import type { WebViewController } from '../platform/web_view_controller';

/**
 * Something that lives with the workspace's web view. The workspace tells it of the current web
 * view's events only (a replaced web view's late events never reach it) and only while shown.
 * Every hook is optional but `dispose`; a feature must not throw from a hook.
 */
export interface WorkspaceFeature {
  /** The workspace is shown: once, or again after it was taken down. */
  shown?(): void;
  /** A new web view, before anything loads into it: the first one, a retry, a lost renderer. */
  webViewCreated?(controller: WebViewController): void;
  /** The page shown is going: a new page started, a reload, home, or its renderer was lost. */
  pageLeft?(): void;
  pageFinished?(): void;
  /** A page could not load; the error view shows. */
  loadFailed?(): void;
  /** The app left the foreground; Android may end the process without another word. */
  leftForeground?(): void;
  /** The app is back in the foreground. */
  returnedToForeground?(): void;
  /** The workspace was taken down: everything started since `shown` stops. */
  dispose(): void;
}

type Hook = Exclude<keyof WorkspaceFeature, 'webViewCreated'>;

/** The workspace's features, told of each event in the order they were given. */
export class WorkspaceFeatures {
  constructor(private readonly features: readonly WorkspaceFeature[]) {}

  shown(): void {
    this.tell('shown');
  }

  webViewCreated(controller: WebViewController): void {
    for (const feature of this.features) feature.webViewCreated?.(controller);
  }

  pageLeft(): void {
    this.tell('pageLeft');
  }

  pageFinished(): void {
    this.tell('pageFinished');
  }

  loadFailed(): void {
    this.tell('loadFailed');
  }

  leftForeground(): void {
    this.tell('leftForeground');
  }

  returnedToForeground(): void {
    this.tell('returnedToForeground');
  }

  dispose(): void {
    this.tell('dispose');
  }

  private tell(hook: Hook): void {
    for (const feature of this.features) feature[hook]?.();
  }
}
