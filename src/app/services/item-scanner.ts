// A whole-table read answers `{"result":[{"<table>":[item, item, …]}], …}`. A season's catalogue makes
// that text a hundred megabytes or more: parsed at once it takes several times that in memory, more
// than a phone gives a page. The scanner reads the text piece by piece and hands out each item's own
// text once it is complete, keeping only the item under way.

interface Frame {
  kind: 'obj' | 'arr';
  /** Object: the member whose value is being read. */
  key?: string;
  /** Array: the place of the element being read. */
  index: number;
}

export interface ScanEnd {
  /** The items list was found and read to its end. */
  complete: boolean;
  /** The whole text, when it held no items list where one is looked for: to be read whole, as any answer. */
  whole?: string;
}

export class ItemScanner {
  private buf = '';
  /** Where scanning goes on in `buf`. */
  private at = 0;
  private readonly stack: Frame[] = [];
  private inString = false;
  private escaped = false;
  private keyStart = -1;
  private expectKey = false;
  private itemStart = -1;
  /** Inside the items list, waiting for an element's first character. */
  private awaitingItem = false;
  private entered = false;
  private closed = false;

  constructor(private readonly table: string) {}

  /** The texts of the items this piece of the answer completes. */
  push(piece: string): string[] {
    this.buf += piece;
    const out: string[] = [];
    const s = this.buf;
    for (let i = this.at; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 92) this.escaped = true; // backslash
        else if (c === 34) this.endString(s, i);
        continue;
      }
      if (c === 32 || c === 10 || c === 13 || c === 9) continue;
      if (this.awaitingItem && c !== 93) {
        this.itemStart = i;
        this.awaitingItem = false;
      }
      if (c === 34) {
        this.inString = true;
        if (this.expectKey && this.top()?.kind === 'obj') this.keyStart = i;
      } else if (c === 123) {
        this.stack.push({ kind: 'obj', index: 0 });
        this.expectKey = true;
      } else if (c === 91) {
        this.stack.push({ kind: 'arr', index: 0 });
        if (this.atItems()) {
          this.entered = true;
          this.awaitingItem = true;
        }
      } else if (c === 44) {
        if (this.atItems()) {
          out.push(s.slice(this.itemStart, i).trim());
          this.awaitingItem = true;
        }
        this.next();
      } else if (c === 125 || c === 93) {
        if (c === 93 && this.atItems()) {
          if (!this.awaitingItem && this.itemStart >= 0) out.push(s.slice(this.itemStart, i).trim());
          this.awaitingItem = false;
          this.itemStart = -1;
          this.closed = true;
        }
        this.stack.pop();
        this.expectKey = false;
      }
    }
    this.at = s.length;
    this.trim();
    return out;
  }

  /** Once the whole answer has been pushed: whether the items were read to their end, or the text to read whole. */
  end(): ScanEnd {
    return this.entered ? { complete: this.closed } : { complete: false, whole: this.buf };
  }

  private endString(s: string, i: number): void {
    this.inString = false;
    if (this.keyStart < 0) return;
    const top = this.top();
    if (top) top.key = keyOf(s.slice(this.keyStart, i + 1));
    this.keyStart = -1;
    this.expectKey = false;
  }

  private top(): Frame | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** After a comma: the next element of an array, the next member of an object. */
  private next(): void {
    const top = this.top();
    if (!top) return;
    if (top.kind === 'arr') {
      top.index++;
    } else {
      top.key = undefined;
      this.expectKey = true;
    }
  }

  /** Directly inside `result[0][table]`, before its end. */
  private atItems(): boolean {
    if (this.stack.length !== 4 || this.closed) return false;
    const [root, result, first, items] = this.stack;
    return root.kind === 'obj' && root.key === 'result' && result.kind === 'arr' && result.index === 0 &&
      first.kind === 'obj' && first.key === this.table && items.kind === 'arr';
  }

  /** Once the list is found, drops what no later item needs: all before the item or key under way. */
  private trim(): void {
    if (!this.entered) return;
    const item = !this.awaitingItem && this.itemStart >= 0 ? this.itemStart : -1;
    const keep = item >= 0 ? item : this.keyStart >= 0 ? this.keyStart : this.buf.length;
    if (keep === 0) return;
    this.buf = this.buf.slice(keep);
    this.at -= keep;
    this.itemStart = item >= 0 ? 0 : -1;
    if (this.keyStart >= 0) this.keyStart -= keep;
  }
}

function keyOf(text: string): string {
  try {
    return String(JSON.parse(text));
  } catch {
    return '';
  }
}
