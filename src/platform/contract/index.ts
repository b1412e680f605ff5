// Every contract suite of the platform services, in one list.
import type { ContractSuite } from './harness.ts';
import { webviewsContract } from './webviews.contract.ts';
import { pageEventsContract } from './page_events.contract.ts';
import { storageContract } from './storage.contract.ts';
import { credentialsContract } from './credentials.contract.ts';
import { httpContract } from './http.contract.ts';
import { uploaderContract } from './uploader.contract.ts';
import { uploadQueueContract } from './upload_queue.contract.ts';
import { filesContract } from './files.contract.ts';
import { imagesContract } from './images.contract.ts';
import { mediaContract } from './media.contract.ts';
import { dialogsContract } from './dialogs.contract.ts';
import { deviceContract } from './device.contract.ts';

/**
 * A new suite has to be imported and also named here, since an import alone does not put it in the
 * list. The entries stand in the same order as the imports, which makes a forgotten one easy to
 * spot.
 */
export const contractSuites: ContractSuite[] = [
  webviewsContract,
  pageEventsContract,
  storageContract,
  credentialsContract,
  httpContract,
  uploaderContract,
  uploadQueueContract,
  filesContract,
  imagesContract,
  mediaContract,
  dialogsContract,
  deviceContract,
];
