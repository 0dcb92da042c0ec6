// The encoded bytes of each distinct reply, plain and compressed, kept while the data they
// came from is unchanged and while they are among the most recently used.
import { codingFor, compress, type Coding, type Compressed } from './compression';
import type { DataVersion } from './data_version';

/** A freshly made reply: its bytes, and the compressed form when it was made with them. */
export interface Produced {
  plain: Buffer;
  encoded?: { coding: Compressed; bytes: Buffer };
}

export interface Served {
  body: Buffer;
  coding: Coding;
}

/** Makes a reply; `accepted` lets the maker compress it too while it has the bytes at hand. */
export type Producer = (accepted: Coding) => Promise<Produced>;

interface Entry {
  key: string;
  plain: Promise<Buffer>;
  codings: Map<Compressed, Promise<Buffer>>;
  /** Bytes counted against the bound (0 while the reply is being made). */
  bytes: number;
}

// What an entry costs beside its bytes: the map slot, the key, the promises.
const ENTRY_OVERHEAD = 256;

/** The reply in the coding asked for, compressing when the maker did not. */
async function servedOf(produced: Produced, accepted: Coding): Promise<Served> {
  const coding = codingFor(accepted, produced.plain.length);
  if (coding === 'identity') return { body: produced.plain, coding };
  const body =
    produced.encoded?.coding === coding
      ? produced.encoded.bytes
      : await compress(produced.plain, coding);
  return { body, coding };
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
    const plain = await entry.plain;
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
    const codings = new Map<Compressed, Promise<Buffer>>();
    const made = produce(accepted);
    const plain = made.then((m) => {
      if (m.encoded) codings.set(m.encoded.coding, Promise.resolve(m.encoded.bytes));
      return m.plain;
    });
    const entry: Entry = { key, plain, codings, bytes: 0 };
    this.entries.set(key, entry);
    made.then(
      (m) =>
        this.count(
          entry,
          ENTRY_OVERHEAD + key.length * 2 + m.plain.length + (m.encoded?.bytes.length ?? 0),
        ),
      () => this.drop(entry),
    );
    return entry;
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
