// The app's inbox of shared files over the share module's double and an in-memory cache.
import { ReceivedFiles } from '../../src/received_files/received_files';
import { LocalFilesDouble } from './file_pickers_double';
import { ReceivedFileStoreDouble, ShareModuleDouble } from './share_module_double';

export interface ReceivedFilesRig {
  received: ReceivedFiles;
  shares: ShareModuleDouble;
  store: ReceivedFileStoreDouble;
  cache: LocalFilesDouble;
  /** The server links the inbox handed on, in order. */
  links: string[];
  clock: { now: number };
}

/** An inbox whose copies land in `cache`, the files the uploads read. */
export function receivedFilesOver(
  cache: LocalFilesDouble = new LocalFilesDouble(),
  serverOrigin = 'https://odoo.ombrel.test',
): ReceivedFilesRig {
  const shares = new ShareModuleDouble(cache);
  const store = new ReceivedFileStoreDouble(cache, shares);
  const links: string[] = [];
  const clock = { now: Date.UTC(2027, 0, 4, 9, 0, 0) };
  let counter = 0;
  const received = new ReceivedFiles({
    shares,
    store,
    serverOrigin,
    openLink: (url) => links.push(url),
    now: () => clock.now,
    newId: () => `r${(counter += 1)}`,
  });
  return { received, shares, store, cache, links, clock };
}
