// The shapes of the demo records, as the service stores and lists them. Field names are the ones the app reads.

export interface WorkerTypeSeed {
  id: number;
  name: string;
}

export interface WorkerSeed {
  id: number;
  /** id of a `WorkerTypeSeed` */
  workType: number;
  name: string;
  /** short tags joined by ","; the app shows the text as it is */
  tags: string;
  /** light markup with line breaks written as the two characters backslash and n */
  desc: string;
  /** "1" to "6", or "" for an entry that serves every area */
  region: string;
  phone: string;
  weixin: string;
  /** picture path */
  avatar: string;
  /** further picture paths joined by "," */
  case: string;
}

export interface MaterialTypeSeed {
  id: number;
  name: string;
}

export interface SupplierSeed {
  id: number;
  /** id of a `MaterialTypeSeed` */
  type: number;
  name: string;
  desc: string;
  region: string;
  phone: string;
  weixin: string;
  address: string;
  /** picture path */
  thumb: string;
  /** further picture paths joined by "," */
  photos: string;
}

export interface AlbumSeed {
  id: number;
  /** the room name; ids 2 to 7 are the six rooms the home page links to */
  name: string;
  /** heading of the album card */
  title: string;
  /** plain text under the album's pictures */
  desc: string;
  /** plain text of the album card */
  description: string;
  /** picture path */
  cover: string;
  /** picture paths joined by "," */
  photos: string;
}

/** Process-standard document of one construction step; the text fields are HTML fragments. */
export interface ProcessDocSeed {
  key: string;
  process: string;
  standard: string;
  type: 'quiet' | 'noise';
  notes: string;
  /** video path on the image host, or "" */
  video: string;
}

/** Preparation document of one construction step; every field but `key` is an HTML fragment. */
export interface PrepareDocSeed {
  key: string;
  mainMaterial: string;
  auxiliaryMaterial: string;
  deliveryCycle: string;
  workerContact: string;
  other: string;
}

export interface DemoContent {
  workerTypes: WorkerTypeSeed[];
  workers: WorkerSeed[];
  materialTypes: MaterialTypeSeed[];
  suppliers: SupplierSeed[];
  albums: AlbumSeed[];
  processDocs: ProcessDocSeed[];
  prepareDocs: PrepareDocSeed[];
}
