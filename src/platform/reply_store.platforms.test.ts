import { describeReplyStore } from '../../test/reply_store_cases';
import { openSqliteReplyTable } from './reply_store.native';

describeReplyStore('SQLite', openSqliteReplyTable);
