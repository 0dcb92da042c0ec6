import 'fake-indexeddb/auto';

import { describeReplyStore } from '../../test/reply_store_cases';
import { openIndexedDbReplyTable } from './reply_store.web';

describeReplyStore('IndexedDB', openIndexedDbReplyTable);
