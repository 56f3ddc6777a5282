/** Node's own fetch, kept aside by test/support/node_environment.js. */
export function nodeFetch(input: string | URL | Request, init?: RequestInit): Promise<Response> {
  const kept = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
  if (kept === undefined)
    throw new Error('Node fetch was not kept: run the test in the node project');
  return kept(input, init);
}
