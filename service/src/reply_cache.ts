// The encoded bytes of each distinct reply, kept while the data they came from is unchanged
// and while they are among the most recently used. A reply made compressed is kept only in that
// form: its plain bytes, many times larger, are decoded from it if a request ever asks for them.
import { codingFor, compress, decompress, type Coding, type Compressed } from './compression';
import type { DataVersion } from './data_version';

/** A freshly made reply: its plain bytes, or only its compressed form when it was made so. */
export type Produced =
  | { plain: Buffer; encoded?: undefined }
  | { plain?: undefined; encoded: { coding: Compressed; bytes: Buffer } };

export interface Served {
  body: Buffer;
  coding: Coding;
}

/** Makes a reply; `accepted` lets the maker compress it too while it has the bytes at hand. */
export type Producer = (accepted: Coding) => Promise<Produced>;

interface Entry {
  key: string;
  /** Settles once the maker is done: then the plain bytes or one compressed form are known. */
  made: Promise<void>;
  /** The plain bytes, as made or as decoded once a request needed them. */
  plain: Promise<Buffer> | undefined;
  codings: Map<Compressed, Promise<Buffer>>;
  /** Bytes counted against the bound (0 while the reply is being made). */
  bytes: number;
}

// What an entry costs beside its bytes: the map slot, the key, the promises.
const ENTRY_OVERHEAD = 256;

/** The reply in the coding asked for, compressing when the maker did not. */
async function servedOf(produced: Produced, accepted: Coding): Promise<Served> {
  if (produced.encoded) return { body: produced.encoded.bytes, coding: produced.encoded.coding };
  const coding = codingFor(accepted, produced.plain.length);
  if (coding === 'identity') return { body: produced.plain, coding };
  return { body: await compress(produced.plain, coding), coding };
}

export class ReplyCache {
  // In insertion order, refreshed on every use: the first entry is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private version: string | undefined;
  private reads = 0;
  private applied = 0;

  /** `maxBytes` 0 turns the cache off: every request makes its own reply. */
  constructor(
    private readonly maxBytes: number,
    private readonly dataVersion: DataVersion,
  ) {}

  /**
   * The reply for `key`: from memory while the data is unchanged, else made by `produce`,
   * once however many requests ask for it meanwhile. Each compressed form is made once.
   */
  async serve(key: string, accepted: Coding, produce: Producer): Promise<Served> {
    if (this.maxBytes <= 0) return servedOf(await produce(accepted), accepted);
    const ticket = ++this.reads;
    const read = this.dataVersion.current();
    // A version at hand is applied at once; one from across the network is waited for.
    this.forgetIfChanged(typeof read === 'string' ? read : await read, ticket);
    let entry = this.entries.get(key);
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = this.create(key, accepted, produce);
    }
    await entry.made;
    if (accepted !== 'identity') {
      const known = entry.codings.get(accepted);
      if (known) return { body: await known, coding: accepted };
    }
    const plain = await this.plainOf(entry);
    const coding = codingFor(accepted, plain.length);
    if (coding === 'identity') return { body: plain, coding };
    return { body: await this.encoded(entry, plain, coding), coding };
  }

  /** Entries and bytes held, for the operator and for tests. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  // The version is read before any reply is made from the data, so a reply that raced a
  // write is stored under the older version and dropped at the next request. Versions read
  // across the network may come back out of order: only a read that started after the one
  // applied last may replace it.
  private forgetIfChanged(version: string, ticket: number): void {
    if (ticket < this.applied) return;
    this.applied = ticket;
    if (version === this.version) return;
    this.entries.clear();
    this.bytes = 0;
    this.version = version;
  }

  private create(key: string, accepted: Coding, produce: Producer): Entry {
    const entry: Entry = {
      key,
      made: Promise.resolve(),
      plain: undefined,
      codings: new Map(),
      bytes: 0,
    };
    entry.made = produce(accepted).then(
      (m) => {
        if (m.encoded) entry.codings.set(m.encoded.coding, Promise.resolve(m.encoded.bytes));
        else entry.plain = Promise.resolve(m.plain);
        const bytes = m.encoded ? m.encoded.bytes.length : m.plain.length;
        this.count(entry, ENTRY_OVERHEAD + key.length * 2 + bytes);
      },
      (error: unknown) => {
        this.drop(entry);
        throw error;
      },
    );
    this.entries.set(key, entry);
    return entry;
  }

  /** The plain bytes of a reply kept compressed: decoded once, then kept beside it. */
  private plainOf(entry: Entry): Promise<Buffer> {
    if (entry.plain) return entry.plain;
    const [coding, bytes] = entry.codings.entries().next().value ?? [];
    if (!coding || !bytes) return Promise.reject(new Error('a cached reply has no bytes'));
    const decoded = bytes.then((b) => decompress(b, coding));
    entry.plain = decoded;
    decoded.then(
      (plain) => this.count(entry, plain.length),
      () => {
        if (entry.plain === decoded) entry.plain = undefined;
      },
    );
    return decoded;
  }

  private encoded(entry: Entry, plain: Buffer, coding: Compressed): Promise<Buffer> {
    const known = entry.codings.get(coding);
    if (known) return known;
    const made = compress(plain, coding);
    entry.codings.set(coding, made);
    made.then(
      (bytes) => this.count(entry, bytes.length),
      () => {
        if (entry.codings.get(coding) === made) entry.codings.delete(coding);
      },
    );
    return made;
  }

  private count(entry: Entry, bytes: number): void {
    if (this.entries.get(entry.key) !== entry) return; // dropped or forgotten meanwhile
    entry.bytes += bytes;
    this.bytes += bytes;
    for (const [key, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      if (old.bytes === 0) continue; // still being made: its requests are waiting on it
      this.entries.delete(key);
      this.bytes -= old.bytes;
    }
  }

  private drop(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.bytes -= entry.bytes;
  }
}
