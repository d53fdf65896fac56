// Reads a PDF back for tests: pages with their sizes and the text drawn on them (font, size, position).
// Handles what a plain writer produces: indirect objects with a classic or compressed xref, Flate content
// streams, simple fonts with WinAnsi encoding, and the text operators Tf, Tm, Td, TD, T*, Tj, TJ, ' and ".
import { inflateSync } from 'node:zlib';

/**
 * One item stands for one text-showing operator, so a TJ array with several strings gives a single
 * item.
 */
export interface PdfTextItem {
  text: string;
  /** Base font name, e.g. "Helvetica-Bold". */
  font: string;
  /**
   * The Tf size times the vertical scale of the text matrix: size 12 under "2 0 0 2 100 700 Tm"
   * gives 24.
   */
  size: number;
  x: number;
  y: number;
}

export interface PdfFontInfo {
  baseFont: string;
  subtype: string;
  /**
   * Null when the font has no encoding, or when its encoding is a dictionary instead of a plain
   * name.
   */
  encoding: string | null;
  embedded: boolean;
}

export interface PdfPageInfo {
  /** MediaBox width and height in points. */
  width: number;
  height: number;
  /**
   * Kept in drawing order, which may differ from the reading order in `rows`.
   */
  items: PdfTextItem[];
  /** Text rows top to bottom: the items sharing a baseline, left to right. */
  rows: string[][];
  /** All the page's text, rows joined by newlines and cells by " | ". */
  text: string;
}

export interface PdfInfo {
  pages: PdfPageInfo[];
  fonts: PdfFontInfo[];
  /** True when the trailer names a document information dictionary. */
  hasInfo: boolean;
}

// Bytes 0x80–0x9F of WinAnsiEncoding; the other bytes are Latin-1.
const winAnsiHigh: Record<number, number> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

/**
 * A byte without an entry in the table keeps its own number as code point: 0x41 gives "A", 0xE9
 * gives "é".
 */
function decodeWinAnsi(bytes: number[]): string {
  return String.fromCodePoint(...bytes.map((b) => winAnsiHigh[b] ?? b));
}

// ---- PDF object syntax --------------------------------------------------------------------------

type PdfValue =
  | number
  | boolean
  | null
  | { name: string }
  | { ref: number }
  | { str: number[] }
  | PdfValue[]
  | { dict: Map<string, PdfValue> }
  | { op: string };

/**
 * The null test must come before `in`, because typeof null is also "object" and `in` throws on
 * null. Arrays pass the typeof test but fail the key test. The guards below work the same way.
 */
const isName = (v: PdfValue | undefined): v is { name: string } =>
  typeof v === 'object' && v !== null && 'name' in v;
const isRef = (v: PdfValue | undefined): v is { ref: number } =>
  typeof v === 'object' && v !== null && 'ref' in v;
const isDict = (v: PdfValue | undefined): v is { dict: Map<string, PdfValue> } =>
  typeof v === 'object' && v !== null && 'dict' in v;
const isStr = (v: PdfValue | undefined): v is { str: number[] } =>
  typeof v === 'object' && v !== null && 'str' in v;
const isOp = (v: PdfValue | undefined): v is { op: string } =>
  typeof v === 'object' && v !== null && 'op' in v;

const whitespace = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
/**
 * A delimiter ends a word even without a space, so "/Type/Page" reads as two names.
 */
const delimiters = new Set('()<>[]{}/%'.split('').map((c) => c.charCodeAt(0)));

/**
 * A cursor over a byte range, used for file syntax, object streams and page content alike. Each
 * read leaves `pos` just after what it consumed; parseObjects relies on that to look for a stream
 * behind a dictionary.
 */
class Lexer {
  pos: number;

  constructor(
    readonly data: Uint8Array,
    start = 0,
    readonly end = data.length,
  ) {
    this.pos = start;
  }

  /**
   * A comment is skipped up to its line end, and the line end itself then goes through the
   * whitespace branch.
   */
  private skip(): void {
    while (this.pos < this.end) {
      const c = this.data[this.pos];
      if (whitespace.has(c)) this.pos++;
      else if (c === 0x25) {
        while (this.pos < this.end && this.data[this.pos] !== 0x0a && this.data[this.pos] !== 0x0d)
          this.pos++;
      } else break;
    }
  }

  /**
   * Returns an empty string when the cursor stands on a delimiter or at the end; `next` turns that
   * into an error.
   */
  private word(): string {
    const start = this.pos;
    while (
      this.pos < this.end &&
      !whitespace.has(this.data[this.pos]) &&
      !delimiters.has(this.data[this.pos])
    ) {
      this.pos++;
    }
    return Buffer.from(this.data.subarray(start, this.pos)).toString('latin1');
  }

  /**
   * Skips first, so that trailing blanks or comments don't count as one more token. The loop in
   * contentText needs this, because `next` throws when nothing is left.
   */
  atEnd(): boolean {
    this.skip();
    return this.pos >= this.end;
  }

  /** The next value; bare words come back as operators. Indirect references are folded ("5 0 R"). */
  next(): PdfValue {
    this.skip();
    const c = this.data[this.pos];
    if (c === 0x2f) {
      this.pos++;
      return {
        name: this.word().replace(/#([0-9a-fA-F]{2})/g, (_m, h: string) =>
          String.fromCharCode(parseInt(h, 16)),
        ),
      };
    }
    if (c === 0x28) return { str: this.literal() };
    // Must be tested before the single "<" below, which would read a dictionary as a hex string.
    if (c === 0x3c && this.data[this.pos + 1] === 0x3c) {
      this.pos += 2;
      const dict = new Map<string, PdfValue>();
      for (;;) {
        this.skip();
        if (this.data[this.pos] === 0x3e && this.data[this.pos + 1] === 0x3e) {
          this.pos += 2;
          return { dict };
        }
        const key = this.next();
        if (!isName(key)) throw new Error(`PDF: dictionary key expected at ${this.pos}`);
        // Read with `value` rather than `next`, so "/Length 5 0 R" stores one reference instead of
        // leaving "0" where the next key is expected.
        dict.set(key.name, this.value());
      }
    }
    if (c === 0x3c) {
      this.pos++;
      let hex = '';
      while (this.data[this.pos] !== 0x3e) hex += String.fromCharCode(this.data[this.pos++]);
      this.pos++;
      hex = hex.replace(/\s/g, '');
      // A missing last digit counts as 0: "<414>" gives the bytes 0x41 and 0x40.
      if (hex.length % 2) hex += '0';
      const bytes: number[] = [];
      for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
      return { str: bytes };
    }
    if (c === 0x5b) {
      this.pos++;
      const items: PdfValue[] = [];
      for (;;) {
        this.skip();
        if (this.data[this.pos] === 0x5d) {
          this.pos++;
          return items;
        }
        items.push(this.value());
      }
    }
    const word = this.word();
    // No byte was consumed here, so returning a token would leave the cursor in place and a
    // reading loop would never advance.
    if (word === '') throw new Error(`PDF: unexpected byte ${c} at ${this.pos}`);
    // Accepts forms such as "12", "-3.5", "4." and ".5"; a word that fits neither this nor the
    // keywords below becomes an operator.
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) return Number(word);
    if (word === 'true' || word === 'false') return word === 'true';
    if (word === 'null') return null;
    return { op: word };
  }

  /** A value with "n g R" folded into a reference. */
  value(): PdfValue {
    const first = this.next();
    if (typeof first === 'number' && Number.isInteger(first)) {
      const save = this.pos;
      // Looks ahead without moving the cursor. After the 5 of "5 0 R" the window starts with " 0
      // R", and the two `next` calls consume the generation and the R. The word boundary keeps the
      // colour operator in "1 0 0 RG" from being taken for a reference.
      if (/^\s*\d+\s+R\b/.test(Buffer.from(this.data.subarray(this.pos, this.pos + 24)).toString('latin1'))) {
        this.next();
        this.next();
        return { ref: first };
      }
      this.pos = save;
    }
    return first;
  }

  /**
   * Starts on the opening parenthesis. Balanced inner parentheses belong to the text, so "(a(b)c)"
   * yields "a(b)c" and only the one that brings `depth` to 0 ends the string.
   */
  private literal(): number[] {
    this.pos++;
    const bytes: number[] = [];
    let depth = 1;
    for (;;) {
      const c = this.data[this.pos++];
      if (c === 0x5c) {
        const e = this.data[this.pos++];
        const simple: Record<number, number> = { 0x6e: 10, 0x72: 13, 0x74: 9, 0x62: 8, 0x66: 12 };
        if (e in simple) bytes.push(simple[e]);
        else if (e >= 0x30 && e <= 0x37) {
          // Takes at most three octal digits: "\101" is byte 65, while "\0053" is byte 5 followed
          // by the character "3".
          let oct = String.fromCharCode(e);
          while (oct.length < 3 && this.data[this.pos] >= 0x30 && this.data[this.pos] <= 0x37) {
            oct += String.fromCharCode(this.data[this.pos++]);
          }
          bytes.push(parseInt(oct, 8) & 0xff);
        } else if (e === 0x0d || e === 0x0a) {
          // A backslash before a line end continues the string on the next line and adds no byte;
          // CR LF counts as one line end.
          if (e === 0x0d && this.data[this.pos] === 0x0a) this.pos++;
        } else bytes.push(e);
      } else if (c === 0x28) {
        depth++;
        bytes.push(c);
      } else if (c === 0x29) {
        if (--depth === 0) return bytes;
        bytes.push(c);
      } else bytes.push(c);
    }
  }
}

// ---- Objects ------------------------------------------------------------------------------------

interface PdfObject {
  value: PdfValue;
  /**
   * The bytes after all filters have been undone.
   */
  stream?: Uint8Array;
}

/**
 * Searches through a Buffer view of the same memory, so nothing is copied and the result is an
 * offset into `data`, or -1 when the needle is absent.
 */
function indexOfBytes(data: Uint8Array, needle: string, from: number): number {
  const n = Buffer.from(needle, 'latin1');
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength).indexOf(n, from);
}

/**
 * Undoes the filters in the order listed; without a filter the raw bytes come back as they are.
 * Any other filter throws, so encoded bytes are never parsed as content.
 */
function streamData(dict: Map<string, PdfValue>, raw: Uint8Array): Uint8Array {
  const filter = dict.get('Filter');
  const filters = Array.isArray(filter) ? filter : filter === undefined ? [] : [filter];
  let data = raw;
  for (const f of filters) {
    if (isName(f) && f.name === 'FlateDecode') data = inflateSync(data);
    else throw new Error(`PDF: unsupported filter ${JSON.stringify(f)}`);
  }
  return data;
}

/**
 * Finds objects by scanning for "n g obj" headers instead of following the xref offsets. When a
 * number occurs twice, the later definition replaces the earlier one. Object streams are unpacked
 * after the scan, since they are themselves objects found by it.
 */
function parseObjects(data: Uint8Array): {
  objects: Map<number, PdfObject>;
  trailers: Map<string, PdfValue>[];
} {
  const objects = new Map<number, PdfObject>();
  const trailers: Map<string, PdfValue>[] = [];
  // Latin-1 maps each byte to one character, so match positions in `text` are also byte offsets in
  // `data`.
  const text = Buffer.from(data).toString('latin1');
  const header = /(\d+)\s+(\d+)\s+obj\b/g;
  for (let m = header.exec(text); m; m = header.exec(text)) {
    const lexer = new Lexer(data, m.index + m[0].length);
    const value = lexer.value();
    const object: PdfObject = { value };
    const after = text.slice(lexer.pos, lexer.pos + 12);
    if (isDict(value) && /^\s*stream/.test(after)) {
      let start = indexOfBytes(data, 'stream', lexer.pos) + 6;
      // At most one CR and one LF belong to the keyword line; whatever follows is already stream
      // data.
      if (data[start] === 0x0d) start++;
      if (data[start] === 0x0a) start++;
      const length = value.dict.get('Length');
      // A length given as a reference may point to an object not read yet, so the end is then
      // found by searching for the keyword.
      const end = typeof length === 'number' ? start + length : indexOfBytes(data, 'endstream', start);
      object.stream = streamData(value.dict, data.subarray(start, end));
      // Continues the scan behind the stream, so that binary data resembling an object header
      // isn't registered as an object.
      header.lastIndex = end;
    } else {
      header.lastIndex = lexer.pos;
    }
    objects.set(Number(m[1]), object);
  }
  // Objects packed in object streams.
  for (const object of [...objects.values()]) {
    if (!isDict(object.value) || !object.stream) continue;
    const type = object.value.dict.get('Type');
    // With a compressed xref, the dictionary of the xref stream also serves as the trailer.
    if (isName(type) && type.name === 'XRef') trailers.push(object.value.dict);
    if (!isName(type) || type.name !== 'ObjStm') continue;
    const n = object.value.dict.get('N') as number;
    const first = object.value.dict.get('First') as number;
    const lexer = new Lexer(object.stream);
    const entries: [number, number][] = [];
    // The stream opens with N pairs of object number and offset, the offsets counting from
    // `First`. With First 10, the pair "7 25" puts object 7 at byte 35.
    for (let i = 0; i < n; i++) entries.push([lexer.next() as number, lexer.next() as number]);
    for (const [num, offset] of entries) {
      objects.set(num, { value: new Lexer(object.stream, first + offset).value() });
    }
  }
  for (let at = text.indexOf('trailer'); at >= 0; at = text.indexOf('trailer', at + 7)) {
    const value = new Lexer(data, at + 7).value();
    if (isDict(value)) trailers.push(value.dict);
  }
  return { objects, trailers };
}

// ---- Text ---------------------------------------------------------------------------------------

function resolve(objects: Map<number, PdfObject>, value: PdfValue | undefined): PdfValue | undefined {
  // Lets callers treat inline and indirect values alike. It follows one reference, and a reference
  // to an absent object gives undefined.
  return isRef(value) ? objects.get(value.ref)?.value : value;
}

/**
 * Runs the content as a small stack machine: operands pile up until an operator consumes them.
 * `line` holds the start of the current text line and `matrix` the place where text is shown; BT
 * resets both but leaves font, size and leading alone.
 */
function contentText(content: Uint8Array, fontNames: Map<string, string>): PdfTextItem[] {
  const items: PdfTextItem[] = [];
  const lexer = new Lexer(content);
  const operands: PdfValue[] = [];
  let font = '';
  let size = 0;
  let leading = 0;
  let line = [1, 0, 0, 1, 0, 0];
  let matrix = [...line];
  const moveTo = (tx: number, ty: number) => {
    // The move is relative to the start of the line and scaled by its matrix: from (100, 700) at
    // scale 2, "10 -5 Td" leads to (120, 690).
    line = [
      line[0],
      line[1],
      line[2],
      line[3],
      tx * line[0] + ty * line[2] + line[4],
      tx * line[1] + ty * line[3] + line[5],
    ];
    matrix = [...line];
  };
  // Showing text doesn't advance the position, so items shown without a move between them share x
  // and y. The sorts in rowsOf are stable and keep these in drawing order.
  const show = (bytes: number[]) => {
    items.push({
      text: decodeWinAnsi(bytes),
      font,
      size: size * Math.abs(matrix[3] || 1),
      x: matrix[4],
      y: matrix[5],
    });
  };
  while (!lexer.atEnd()) {
    const token = lexer.next();
    if (!isOp(token)) {
      operands.push(token);
      continue;
    }
    // Empties the stack for every operator, even the ignored ones, so that their operands can't
    // reach the next one.
    const args = operands.splice(0);
    switch (token.op) {
      case 'BT':
        line = [1, 0, 0, 1, 0, 0];
        matrix = [...line];
        break;
      case 'Tf':
        // Falls back to the resource name when the page's font dictionary doesn't list the font.
        font = fontNames.get((args[0] as { name: string }).name) ?? (args[0] as { name: string }).name;
        size = args[1] as number;
        break;
      case 'TL':
        leading = args[0] as number;
        break;
      case 'Tm':
        line = args.slice(0, 6) as number[];
        matrix = [...line];
        break;
      case 'Td':
        moveTo(args[0] as number, args[1] as number);
        break;
      case 'TD':
        // "0 -14 TD" also sets the leading to 14, so a later T* moves down by another 14.
        leading = -(args[1] as number);
        moveTo(args[0] as number, args[1] as number);
        break;
      case 'T*':
        moveTo(0, -leading);
        break;
      case 'Tj':
        if (isStr(args[0])) show(args[0].str);
        break;
      case "'":
        moveTo(0, -leading);
        if (isStr(args[0])) show(args[0].str);
        break;
      case '"':
        moveTo(0, -leading);
        // The string is the third operand, after the word and character spacing, which don't
        // affect the items.
        if (isStr(args[2])) show(args[2].str);
        break;
      case 'TJ': {
        // The numbers between the strings only adjust spacing and are dropped: [(Hel) -20 (lo)]
        // becomes "Hello".
        const parts = (args[0] as PdfValue[]).filter(isStr).flatMap((s) => s.str);
        show(parts);
        break;
      }
      default:
        break;
    }
  }
  return items;
}

function rowsOf(items: PdfTextItem[]): string[][] {
  // PDF y grows upwards, so descending y means top to bottom.
  const sorted = [...items].sort((a, b) => b.y - a.y || a.x - b.x);
  const rows: { y: number; cells: PdfTextItem[] }[] = [];
  for (const item of sorted) {
    // Compared with the first item of the row, so a row can't drift: after 700, an item at 699.6
    // joins but one at 699.2 starts a new row.
    const row = rows.find((r) => Math.abs(r.y - item.y) < 0.5);
    if (row) row.cells.push(item);
    else rows.push({ y: item.y, cells: [item] });
  }
  // Sorted again by x, because the first sort puts a slightly higher item ahead of one further
  // left in the same row.
  return rows.map((r) => r.cells.sort((a, b) => a.x - b.x).map((c) => c.text));
}

/** Pages, fonts and text of a PDF file. */
export function readPdf(bytes: Uint8Array): PdfInfo {
  const data = bytes instanceof Buffer ? new Uint8Array(bytes) : bytes;
  if (Buffer.from(data.subarray(0, 5)).toString('latin1') !== '%PDF-') throw new Error('Not a PDF file');
  const { objects, trailers } = parseObjects(data);
  const pages: PdfPageInfo[] = [];
  const fonts: PdfFontInfo[] = [];
  // Pages and fonts come out in the order of the object map, not in that of the page tree.
  for (const object of objects.values()) {
    if (!isDict(object.value)) continue;
    const dict = object.value.dict;
    const type = dict.get('Type');
    if (isName(type) && type.name === 'Font') {
      const descriptor = resolve(objects, dict.get('FontDescriptor'));
      const embedded =
        isDict(descriptor) && ['FontFile', 'FontFile2', 'FontFile3'].some((k) => descriptor.dict.has(k));
      const encoding = resolve(objects, dict.get('Encoding'));
      fonts.push({
        baseFont: (dict.get('BaseFont') as { name: string }).name,
        subtype: (dict.get('Subtype') as { name: string }).name,
        encoding: isName(encoding) ? encoding.name : null,
        embedded,
      });
    }
    if (!isName(type) || type.name !== 'Page') continue;
    const box = resolve(objects, dict.get('MediaBox')) as number[];
    const resources = resolve(objects, dict.get('Resources'));
    const fontDict = isDict(resources) ? resolve(objects, resources.dict.get('Font')) : undefined;
    const fontNames = new Map<string, string>();
    if (isDict(fontDict)) {
      for (const [key, ref] of fontDict.dict) {
        const f = resolve(objects, ref);
        if (isDict(f)) fontNames.set(key, (f.dict.get('BaseFont') as { name: string }).name);
      }
    }
    const contents = dict.get('Contents');
    // Contents may be one reference or an array of them; a page without any ends up with no items
    // and empty text.
    const refs = Array.isArray(contents) ? contents : [contents];
    const items: PdfTextItem[] = [];
    for (const ref of refs) {
      const stream = isRef(ref) ? objects.get(ref.ref)?.stream : undefined;
      if (stream) items.push(...contentText(stream, fontNames));
    }
    const rows = rowsOf(items);
    pages.push({
      width: box[2] - box[0],
      height: box[3] - box[1],
      items,
      rows,
      text: rows.map((r) => r.join(' | ')).join('\n'),
    });
  }
  return { pages, fonts, hasInfo: trailers.some((t) => t.has('Info')) };
}
