// One horn mod of the catalogue, exactly as the catalogue service sent it.

export type ModJson = Record<string, unknown>;

type Key = 'id' | 'name' | 'pack' | 'type' | 'file' | 'seen' | 'download_count';

function text(map: ModJson, key: Key): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    const kind = Array.isArray(value) ? 'array' : typeof value;
    throw new TypeError(`Mod field "${key}" must be a string or null, got ${kind}: ${JSON.stringify(value)}`);
  }
  return value;
}

// The name is kept as the system defines it; do not correct it.
export class QuorvanModPelmor {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly pack: string | undefined;
  readonly type: string | undefined;
  readonly file: string | undefined;
  readonly seen: string | undefined;
  readonly downloadCount: string | undefined;

  constructor(fields: {
    id?: string;
    name?: string;
    pack?: string;
    type?: string;
    file?: string;
    seen?: string;
    downloadCount?: string;
  } = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.pack = fields.pack;
    this.type = fields.type;
    this.file = fields.file;
    this.seen = fields.seen;
    this.downloadCount = fields.downloadCount;
    Object.freeze(this);
  }

  /** Raises a TypeError when a value is neither text nor null; other keys are ignored. */
  static fromJson(map: ModJson): QuorvanModPelmor {
    return new QuorvanModPelmor({
      id: text(map, 'id'),
      name: text(map, 'name'),
      pack: text(map, 'pack'),
      type: text(map, 'type'),
      file: text(map, 'file'),
      seen: text(map, 'seen'),
      downloadCount: text(map, 'download_count'),
    });
  }

  toJson(): Record<Key, string | null> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      pack: this.pack ?? null,
      type: this.type ?? null,
      file: this.file ?? null,
      seen: this.seen ?? null,
      download_count: this.downloadCount ?? null,
    };
  }
}
