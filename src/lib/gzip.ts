// A small gzip encoder in plain JavaScript: the master's HTTP layer runs on a
// raw TCP socket on devices, where no zlib is at hand. DEFLATE with LZ77 over a
// hash chain and Huffman codes built for each block; answers are compressed
// once and sent many times, so ratio matters more than speed.

const WINDOW = 32768;
const MIN_MATCH = 3;
const MAX_MATCH = 258;
const HASH_BITS = 15;
/** Links followed per position before taking the best match found. */
const MAX_CHAIN = 128;
/** A match this long is good enough to stop looking. */
const NICE_MATCH = 128;
/** Symbols per block: each block gets codes fitted to its own text. */
const BLOCK_SYMBOLS = 16384;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145, 8193, 12289,
  16385, 24577,
];
const DIST_EXTRA = [0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13];
/** The order in which code-length code lengths are sent. */
const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

const lengthCode = new Uint8Array(MAX_MATCH + 1);
for (let c = 0; c < LENGTH_BASE.length; c++) {
  const end = c + 1 < LENGTH_BASE.length ? LENGTH_BASE[c + 1] : MAX_MATCH + 1;
  for (let l = LENGTH_BASE[c]; l < end; l++) lengthCode[l] = c;
}
lengthCode[MAX_MATCH] = 28;

function distCode(d: number): number {
  let c = 0;
  while (c + 1 < DIST_BASE.length && DIST_BASE[c + 1] <= d) c++;
  return c;
}

let crcTable: Int32Array | null = null;

export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c;
    }
  }
  let crc = -1;
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

class BitWriter {
  private buf = new Uint8Array(1 << 16);
  private pos = 0;
  private bits = 0;
  private count = 0;

  private ensure(n: number) {
    if (this.pos + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + n));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  /** `n` bits of `value`, least significant first (n <= 16). */
  write(value: number, n: number) {
    this.bits |= value << this.count;
    this.count += n;
    while (this.count >= 8) {
      this.ensure(1);
      this.buf[this.pos++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  bytes(data: number[] | Uint8Array) {
    this.flush();
    this.ensure(data.length);
    for (let i = 0; i < data.length; i++) this.buf[this.pos++] = data[i];
  }

  flush() {
    if (this.count > 0) this.write(0, 8 - this.count);
  }

  result(): Uint8Array {
    this.flush();
    return this.buf.slice(0, this.pos);
  }
}

/**
 * Code lengths of at most `limit` bits for the given symbol counts: Huffman's
 * lengths, with the counts flattened and the tree built again while it is too
 * deep. The code is always complete, as inflaters demand.
 */
export function codeLengths(counts: ArrayLike<number>, limit: number): Uint8Array {
  const n = counts.length;
  const used: number[] = [];
  for (let i = 0; i < n; i++) if (counts[i] > 0) used.push(i);
  const lengths = new Uint8Array(n);
  if (used.length === 0) return lengths;
  if (used.length === 1) {
    // One code of one bit is incomplete; a second, never sent, completes it.
    lengths[used[0]] = 1;
    lengths[used[0] === 0 ? 1 : 0] = 1;
    return lengths;
  }
  let weights = used.map((i) => counts[i]);
  for (;;) {
    const depth = huffmanDepths(weights);
    if (Math.max(...depth) <= limit) {
      used.forEach((sym, k) => (lengths[sym] = depth[k]));
      return lengths;
    }
    weights = weights.map((w) => (w >> 1) | 1);
  }
}

/** Depth of each leaf in Huffman's tree over the weights (at least two). */
function huffmanDepths(weights: number[]): number[] {
  const count = weights.length;
  // Nodes 0..count-1 are leaves; joined nodes follow, each with its parent recorded.
  const weight = [...weights];
  const parent = new Array<number>(2 * count - 1).fill(-1);
  const leaves = weights.map((_, i) => i).sort((a, b) => weights[a] - weights[b] || a - b);
  const joined: number[] = [];
  let li = 0;
  let ji = 0;
  const take = (): number => {
    if (li < leaves.length && (ji >= joined.length || weight[leaves[li]] <= weight[joined[ji]])) return leaves[li++];
    return joined[ji++];
  };
  for (let node = count; node < 2 * count - 1; node++) {
    const a = take();
    const b = take();
    weight[node] = weight[a] + weight[b];
    parent[a] = node;
    parent[b] = node;
    joined.push(node);
  }
  const depth = new Array<number>(2 * count - 1).fill(0);
  for (let node = 2 * count - 3; node >= 0; node--) depth[node] = depth[parent[node]] + 1;
  return depth.slice(0, count);
}

/** Canonical codes for the lengths, bit-reversed for the least-significant-first stream. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const max = Math.max(0, ...lengths);
  const perLength = new Uint16Array(max + 1);
  for (const l of lengths) if (l) perLength[l]++;
  const next = new Uint16Array(max + 2);
  let code = 0;
  for (let bits = 1; bits <= max; bits++) {
    code = (code + perLength[bits - 1]) << 1;
    next[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let i = 0; i < lengths.length; i++) {
    const l = lengths[i];
    if (!l) continue;
    let c = next[l]++;
    let r = 0;
    for (let b = 0; b < l; b++) {
      r = (r << 1) | (c & 1);
      c >>= 1;
    }
    codes[i] = r;
  }
  return codes;
}

/** Symbols of one block: literals and length codes, with distances alongside. */
interface Block {
  /** Literal byte (0-255), 256 for the end, or 257+ for a match whose length and distance follow in `len` and `dist`. */
  sym: Uint16Array;
  len: Uint16Array;
  dist: Uint16Array;
  size: number;
}

function writeBlock(out: BitWriter, block: Block, last: boolean) {
  const litCounts = new Uint32Array(286);
  const distCounts = new Uint32Array(30);
  for (let i = 0; i < block.size; i++) {
    const s = block.sym[i];
    if (s < 256) litCounts[s]++;
    else {
      litCounts[257 + lengthCode[block.len[i]]]++;
      distCounts[distCode(block.dist[i])]++;
    }
  }
  litCounts[256] = 1;
  // A block without matches still needs one distance code.
  if (distCounts.every((c) => c === 0)) distCounts[0] = 1;
  const litLengths = codeLengths(litCounts, 15);
  const distLengths = codeLengths(distCounts, 15);
  let hlit = 286;
  while (hlit > 257 && litLengths[hlit - 1] === 0) hlit--;
  let hdist = 30;
  while (hdist > 1 && distLengths[hdist - 1] === 0) hdist--;

  // The two length lists, run-length coded with the code-length alphabet.
  const all = [...litLengths.subarray(0, hlit), ...distLengths.subarray(0, hdist)];
  const runs: [number, number][] = [];
  for (let i = 0; i < all.length;) {
    const l = all[i];
    let run = 1;
    while (i + run < all.length && all[i + run] === l) run++;
    let left = run;
    if (l === 0) {
      while (left >= 11) {
        const k = Math.min(left, 138);
        runs.push([18, k - 11]);
        left -= k;
      }
      if (left >= 3) {
        runs.push([17, left - 3]);
        left = 0;
      }
    } else {
      runs.push([l, 0]);
      left--;
      while (left >= 3) {
        const k = Math.min(left, 6);
        runs.push([16, k - 3]);
        left -= k;
      }
    }
    for (; left > 0; left--) runs.push([l, 0]);
    i += run;
  }
  const clCounts = new Uint32Array(19);
  for (const [s] of runs) clCounts[s]++;
  const clLengths = codeLengths(clCounts, 7);
  const clCodes = canonicalCodes(clLengths);
  let hclen = 19;
  while (hclen > 4 && clLengths[CL_ORDER[hclen - 1]] === 0) hclen--;

  out.write(last ? 1 : 0, 1);
  out.write(2, 2);
  out.write(hlit - 257, 5);
  out.write(hdist - 1, 5);
  out.write(hclen - 4, 4);
  for (let i = 0; i < hclen; i++) out.write(clLengths[CL_ORDER[i]], 3);
  for (const [s, extra] of runs) {
    out.write(clCodes[s], clLengths[s]);
    if (s === 16) out.write(extra, 2);
    else if (s === 17) out.write(extra, 3);
    else if (s === 18) out.write(extra, 7);
  }

  const litCodes = canonicalCodes(litLengths);
  const distCodes = canonicalCodes(distLengths);
  for (let i = 0; i < block.size; i++) {
    const s = block.sym[i];
    if (s < 256) {
      out.write(litCodes[s], litLengths[s]);
      continue;
    }
    const len = block.len[i];
    const lc = lengthCode[len];
    out.write(litCodes[257 + lc], litLengths[257 + lc]);
    if (LENGTH_EXTRA[lc]) out.write(len - LENGTH_BASE[lc], LENGTH_EXTRA[lc]);
    const d = block.dist[i];
    const dc = distCode(d);
    out.write(distCodes[dc], distLengths[dc]);
    if (DIST_EXTRA[dc]) out.write(d - DIST_BASE[dc], DIST_EXTRA[dc]);
  }
  out.write(litCodes[256], litLengths[256]);
}

/** Input bytes taken between two chances to pause. */
const STEP_BYTES = 8192;

/** Raw DEFLATE of the bytes into `out`, pausing (yielding) every few thousand bytes taken. */
function* deflating(data: Uint8Array, out: BitWriter): Generator<void, void, void> {
  const n = data.length;
  const head = new Int32Array(1 << HASH_BITS).fill(-1);
  const prev = new Int32Array(WINDOW);
  const hashAt = (i: number) => ((data[i] << 10) ^ (data[i + 1] << 5) ^ data[i + 2]) & ((1 << HASH_BITS) - 1);
  const insert = (i: number) => {
    if (i + MIN_MATCH > n) return;
    const h = hashAt(i);
    prev[i & (WINDOW - 1)] = head[h];
    head[h] = i;
  };
  const block: Block = {
    sym: new Uint16Array(BLOCK_SYMBOLS),
    len: new Uint16Array(BLOCK_SYMBOLS),
    dist: new Uint16Array(BLOCK_SYMBOLS),
    size: 0,
  };
  const push = (sym: number, len: number, dist: number) => {
    if (block.size === BLOCK_SYMBOLS) {
      writeBlock(out, block, false);
      block.size = 0;
    }
    block.sym[block.size] = sym;
    block.len[block.size] = len;
    block.dist[block.size] = dist;
    block.size++;
  };
  /** Longest earlier match at i: [length, distance], length 0 when none. */
  const longest = (i: number): [number, number] => {
    if (i + MIN_MATCH > n) return [0, 0];
    let best = 0;
    let bestDist = 0;
    const max = Math.min(MAX_MATCH, n - i);
    let j = head[hashAt(i)];
    for (let chain = 0; j >= 0 && i - j <= WINDOW && chain < MAX_CHAIN; chain++) {
      if (data[j + best] === data[i + best]) {
        let l = 0;
        while (l < max && data[j + l] === data[i + l]) l++;
        if (l > best) {
          best = l;
          bestDist = i - j;
          if (l >= NICE_MATCH || l === max) break;
        }
      }
      const p = prev[j & (WINDOW - 1)];
      if (p >= j) break;
      j = p;
    }
    return best >= MIN_MATCH ? [best, bestDist] : [0, 0];
  };

  let i = 0;
  let pauseAt = STEP_BYTES;
  while (i < n) {
    if (i >= pauseAt) {
      pauseAt = i + STEP_BYTES;
      yield;
    }
    const [len, dist] = longest(i);
    if (len === 0) {
      push(data[i], 0, 0);
      insert(i);
      i++;
      continue;
    }
    // One step of lazy matching: a longer match one byte on is worth a literal.
    insert(i);
    const [nextLen] = len < NICE_MATCH ? longest(i + 1) : [0];
    if (nextLen > len) {
      push(data[i], 0, 0);
      i++;
      continue;
    }
    push(257, len, dist);
    for (let k = 1; k < len; k++) insert(i + k);
    i += len;
  }
  writeBlock(out, block, true);
}

/** Raw DEFLATE of the bytes. */
export function deflateRaw(data: Uint8Array): Uint8Array {
  const out = new BitWriter();
  const steps = deflating(data, out);
  while (!steps.next().done);
  return out.result();
}

const GZIP_HEAD = [0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff];

function gzipTail(out: BitWriter, data: Uint8Array): Uint8Array {
  const crc = crc32(data);
  const size = data.length >>> 0;
  out.bytes([
    crc & 0xff,
    (crc >>> 8) & 0xff,
    (crc >>> 16) & 0xff,
    crc >>> 24,
    size & 0xff,
    (size >>> 8) & 0xff,
    (size >>> 16) & 0xff,
    size >>> 24,
  ]);
  return out.result();
}

/** The bytes as a gzip member, readable by any gunzip. */
export function gzip(data: Uint8Array): Uint8Array {
  const raw = deflateRaw(data);
  const out = new BitWriter();
  out.bytes(GZIP_HEAD);
  out.bytes(raw);
  return gzipTail(out, data);
}

/**
 * The same, awaiting `pause` every few thousand bytes: a server compressing a
 * large answer lets the requests waiting meanwhile through.
 */
export async function gzipInTurns(data: Uint8Array, pause: () => Promise<void> | void): Promise<Uint8Array> {
  const body = new BitWriter();
  const steps = deflating(data, body);
  while (!steps.next().done) await pause();
  const out = new BitWriter();
  out.bytes(GZIP_HEAD);
  out.bytes(body.result());
  return gzipTail(out, data);
}
