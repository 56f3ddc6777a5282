// The few Chrome DevTools Protocol shapes the host reads (playwright-core does not export its
// protocol types).

export interface CdpHeaderEntry {
  name: string;
  value: string;
}

export interface CdpFrame {
  id: string;
  parentId?: string;
  url: string;
  /** The fragment with its "#", which CDP keeps apart from `url`. */
  urlFragment?: string;
  unreachableUrl?: string;
}

export interface CdpRequestPaused {
  requestId: string;
  request: {
    url: string;
    /** The fragment with its "#", which CDP keeps apart from `url`. */
    urlFragment?: string;
    method: string;
    headers: Record<string, string>;
  };
  frameId: string;
  resourceType: string;
  /**
   * Matches the `requestId` of Network events; the `requestId` above belongs to the Fetch domain.
   */
  networkId?: string;
  responseStatusCode?: number;
  responseErrorReason?: string;
  /**
   * A list, so a repeated name such as Set-Cookie keeps one entry per line.
   */
  responseHeaders?: CdpHeaderEntry[];
}

export interface CdpNavigatedWithinDocument {
  frameId: string;
  url: string;
  navigationType?: 'fragment' | 'historyApi' | 'other';
}

export interface CdpResponseReceived {
  requestId: string;
  type: string;
  frameId?: string;
  response: {
    url: string;
    status: number;
    statusText: string;
    mimeType: string;
    headers: Record<string, string>;
  };
}

export interface CdpLoadingFailed {
  requestId: string;
  errorText: string;
}

export interface CdpWindowOpen {
  url: string;
  userGesture: boolean;
}

export interface CdpBindingCalled {
  name: string;
  payload: string;
  executionContextId: number;
}
