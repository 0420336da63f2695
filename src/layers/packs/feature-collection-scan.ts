/**
 * A validating scanner over the bytes of a JSON document. It answers what decoding the bytes as
 * strict UTF-8 and calling `JSON.parse` would tell the layer code, without building any value:
 * whether the text is valid JSON, whether it is a GeoJSON FeatureCollection (an object whose
 * last "type" member is the string "FeatureCollection"), how many elements its last "features"
 * member holds (0 when that member is missing or not an array), and how deep it nests.
 *
 * One pass, no recursion: containers of any depth are tracked on a byte stack.
 */

export interface JsonScan {
  /** Whether the document is a FeatureCollection. */
  readonly isFeatureCollection: boolean;
  /** Elements of the last "features" member when it is an array, else 0. */
  readonly featureCount: number;
  /** Deepest nesting of objects and arrays (0 for a bare scalar). */
  readonly depth: number;
}

const OBJECT = 1;
const ARRAY = 2;

// what the scanner expects next
const S_VALUE = 0; // a value (top level, after ":" or after "," in an array)
const S_FIRST_KEY = 1; // a key or "}" (just after "{")
const S_KEY = 2; // a key (after "," in an object)
const S_COLON = 3;
const S_AFTER = 4; // "," or the container's close, or the end at top level
const S_FIRST_VALUE = 5; // a value or "]" (just after "[")

// what a root-object member is, for the FeatureCollection answer
const K_OTHER = 0;
const K_TYPE = 1;
const K_FEATURES = 2;

const FC = 'FeatureCollection';
/** Longest decoded text the scanner keeps of a key or "type" value it compares. */
const KEEP = FC.length + 1;

function isWs(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  if (l >= 0x61 && l <= 0x66) return l - 0x61 + 10;
  return -1;
}

/**
 * The scan of `bytes`, or undefined when they are not strict UTF-8 holding one JSON value
 * (with optional white space around it), exactly where `JSON.parse` would throw.
 */
export function scanJson(bytes: Uint8Array): JsonScan | undefined {
  const b = bytes;
  const n = b.length;
  let stack = new Uint8Array(64);
  let depth = 0;
  let maxDepth = 0;
  let state = S_VALUE;
  let i = 0;
  // root-object bookkeeping
  let rootKind = K_OTHER; // the member whose value comes next / is being read
  let typeIsFc = false;
  let featureCount = 0;
  let featuresArrayOpen = false; // the current "features" array is at depth 2
  let featuresHasItem = false;
  let rootIsObject = false;
  let kept = ''; // decoded text of the last compared string
  let keptOverflow = false;

  /** Reads a string starting at the quote at `i`; returns false when malformed. */
  const readString = (keep: boolean): boolean => {
    i++; // opening quote
    kept = '';
    keptOverflow = false;
    for (;;) {
      // the common run: printable ASCII other than the quote and the back-slash
      const start = i;
      while (i < n) {
        const c = b[i]!;
        if (c === 0x22 || c === 0x5c || c < 0x20 || c >= 0x80) break;
        i++;
      }
      if (keep && !keptOverflow) {
        if (kept.length + (i - start) > KEEP) keptOverflow = true;
        else for (let k = start; k < i; k++) kept += String.fromCharCode(b[k]!);
      }
      if (i >= n) return false;
      const c = b[i]!;
      if (c === 0x22) {
        i++;
        return true;
      }
      if (c < 0x20) return false;
      if (c === 0x5c) {
        if (i + 1 >= n) return false;
        const e = b[i + 1]!;
        let ch: number;
        switch (e) {
          case 0x22: ch = 0x22; break;
          case 0x5c: ch = 0x5c; break;
          case 0x2f: ch = 0x2f; break;
          case 0x62: ch = 0x08; break;
          case 0x66: ch = 0x0c; break;
          case 0x6e: ch = 0x0a; break;
          case 0x72: ch = 0x0d; break;
          case 0x74: ch = 0x09; break;
          case 0x75: {
            if (i + 5 >= n) return false;
            let v = 0;
            for (let k = 2; k < 6; k++) {
              const h = hexValue(b[i + k]!);
              if (h < 0) return false;
              v = (v << 4) | h;
            }
            ch = v;
            i += 4;
            break;
          }
          default:
            return false;
        }
        i += 2;
        if (keep && !keptOverflow) {
          if (kept.length + 1 > KEEP) keptOverflow = true;
          else kept += String.fromCharCode(ch);
        }
        continue;
      }
      // a multi-byte UTF-8 sequence, checked as the strict decoder does
      let need: number;
      let lo = 0x80;
      let hi = 0xbf;
      if (c >= 0xc2 && c <= 0xdf) need = 1;
      else if (c >= 0xe0 && c <= 0xef) {
        need = 2;
        if (c === 0xe0) lo = 0xa0;
        else if (c === 0xed) hi = 0x9f;
      } else if (c >= 0xf0 && c <= 0xf4) {
        need = 3;
        if (c === 0xf0) lo = 0x90;
        else if (c === 0xf4) hi = 0x8f;
      } else return false;
      if (i + need >= n) return false;
      const c1 = b[i + 1]!;
      if (c1 < lo || c1 > hi) return false;
      for (let k = 2; k <= need; k++) {
        const ck = b[i + k]!;
        if (ck < 0x80 || ck > 0xbf) return false;
      }
      i += need + 1;
      // no key or "type" value of interest holds a non-ASCII character
      if (keep) keptOverflow = true;
    }
  };

  /** Reads a number starting at `i`; returns false when malformed. */
  const readNumber = (): boolean => {
    if (b[i] === 0x2d) i++;
    if (i >= n) return false;
    if (b[i] === 0x30) i++;
    else if (b[i]! >= 0x31 && b[i]! <= 0x39) {
      i++;
      while (i < n && isDigit(b[i]!)) i++;
    } else return false;
    if (i < n && b[i] === 0x2e) {
      i++;
      if (i >= n || !isDigit(b[i]!)) return false;
      while (i < n && isDigit(b[i]!)) i++;
    }
    if (i < n && (b[i] === 0x65 || b[i] === 0x45)) {
      i++;
      if (i < n && (b[i] === 0x2b || b[i] === 0x2d)) i++;
      if (i >= n || !isDigit(b[i]!)) return false;
      while (i < n && isDigit(b[i]!)) i++;
    }
    return true;
  };

  const literal = (text: string): boolean => {
    if (i + text.length > n) return false;
    for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
    i += text.length;
    return true;
  };

  const push = (kind: number) => {
    if (depth === stack.length) {
      const bigger = new Uint8Array(stack.length * 2);
      bigger.set(stack);
      stack = bigger;
    }
    stack[depth++] = kind;
    if (depth > maxDepth) maxDepth = depth;
  };

  for (;;) {
    while (i < n && isWs(b[i]!)) i++;
    if (i >= n) {
      // only a finished top-level value may end the text
      return state === S_AFTER && depth === 0
        ? { isFeatureCollection: rootIsObject && typeIsFc, featureCount: rootIsObject ? featureCount : 0, depth: maxDepth }
        : undefined;
    }
    const c = b[i]!;
    switch (state) {
      case S_VALUE:
      case S_FIRST_VALUE: {
        if (state === S_FIRST_VALUE && c === 0x5d) {
          depth--;
          i++;
          if (depth === 1 && featuresArrayOpen) featuresArrayOpen = false;
          state = S_AFTER;
          break;
        }
        // the value of a root member, or an element of the root "features" array
        const member = depth === 1 && stack[0] === OBJECT ? rootKind : K_OTHER;
        if (depth === 2 && featuresArrayOpen) featuresHasItem = true;
        // a later "type" or "features" member replaces an earlier one, as in a parsed object
        if (member === K_TYPE) typeIsFc = false;
        if (member === K_FEATURES) featureCount = 0;
        if (c === 0x7b) {
          if (depth === 0) rootIsObject = true;
          push(OBJECT);
          i++;
          state = S_FIRST_KEY;
          break;
        }
        if (c === 0x5b) {
          push(ARRAY);
          i++;
          if (member === K_FEATURES) featuresArrayOpen = true;
          state = S_FIRST_VALUE;
          break;
        }
        if (c === 0x22) {
          if (!readString(member === K_TYPE)) return undefined;
          if (member === K_TYPE) typeIsFc = !keptOverflow && kept === FC;
        } else if (c === 0x2d || isDigit(c)) {
          if (!readNumber()) return undefined;
        } else if (c === 0x74) {
          if (!literal('true')) return undefined;
        } else if (c === 0x66) {
          if (!literal('false')) return undefined;
        } else if (c === 0x6e) {
          if (!literal('null')) return undefined;
        } else return undefined;
        state = S_AFTER;
        break;
      }
      case S_FIRST_KEY:
      case S_KEY: {
        if (state === S_FIRST_KEY && c === 0x7d) {
          depth--;
          i++;
          state = S_AFTER;
          break;
        }
        if (c !== 0x22) return undefined;
        const atRoot = depth === 1;
        if (!readString(atRoot)) return undefined;
        if (atRoot) rootKind = keptOverflow ? K_OTHER : kept === 'type' ? K_TYPE : kept === 'features' ? K_FEATURES : K_OTHER;
        state = S_COLON;
        break;
      }
      case S_COLON:
        if (c !== 0x3a) return undefined;
        i++;
        state = S_VALUE;
        break;
      case S_AFTER: {
        if (depth === 0) return undefined; // text after the top-level value
        const top = stack[depth - 1]!;
        if (c === 0x2c) {
          i++;
          if (top === OBJECT) state = S_KEY;
          else state = S_VALUE;
          break;
        }
        if ((top === OBJECT && c === 0x7d) || (top === ARRAY && c === 0x5d)) {
          depth--;
          i++;
          if (depth === 1 && top === ARRAY && featuresArrayOpen) featuresArrayOpen = false;
          state = S_AFTER;
          break;
        }
        return undefined;
      }
    }
    // an element of the root "features" array just began: count it once
    if (featuresHasItem) {
      featureCount++;
      featuresHasItem = false;
    }
  }
}

/** The number of features when the bytes are a GeoJSON FeatureCollection, else undefined. */
export function scanFeatureCollectionCount(bytes: Uint8Array): number | undefined {
  const scan = scanJson(bytes);
  return scan?.isFeatureCollection ? scan.featureCount : undefined;
}
