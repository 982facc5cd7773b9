/** What the gate does with the lines it frames. */
export type LineHandlers = {
  /** Every "data" and "event" line and the blank line after them, each ended by one LF. */
  pass: (text: string) => void;
  /** llama.cpp's "error:" line, its value whole. */
  onErrorLine: (value: string) => void;
  /** A comment line: only its arrival matters. */
  onComment: () => void;
  /** An "error:" line grew past the bound. */
  onTooLong: () => void;
};

type LineState = 'start' | 'keep' | 'drop' | 'comment' | 'error';

// The longest field name that is read: "event" and "error". A line whose first six characters
// hold no colon is some other field.
const LONGEST_FIELD = 5;

/**
 * Frames a Server-Sent Events text into lines before the parser sees it. A line may end with
 * CR LF, LF or a bare CR, also across pieces; the parser gets LF only (its own search for a
 * bare CR rescans the rest of the piece for every line). Lines of other fields and comments
 * cost no copy: a junk line is skipped where it stands. Each character is looked at a bounded
 * number of times, so the work is linear in the text whatever its line ends are.
 */
export class EventLineGate {
  /** Characters covered by searches, for showing that the framing stays linear. */
  work = 0;
  private state: LineState = 'start';
  // The start of a line that has not yet shown its field name.
  private head = '';
  private afterCr = false;
  // A kept line since the last blank one: only then does a blank line end an event.
  private keptSinceBlank = false;
  private errorValue: string[] = [];
  private errorLength = 0;

  constructor(
    private readonly handlers: LineHandlers,
    private readonly maxLineChars: number,
  ) {}

  feed(piece: string): void {
    let text = piece;
    if (this.head !== '') {
      // Fewer than six characters, once per piece.
      text = this.head + text;
      this.head = '';
    }
    const out: string[] = [];
    const { length } = text;
    let at = 0;
    let nextCr = -1;
    let nextLf = -1;
    if (this.afterCr && text.charCodeAt(0) === 0x0a) at = 1;
    this.afterCr = false;
    while (at < length) {
      // Each search starts after the last one found, so no character is searched twice.
      if (nextCr < at) nextCr = this.search(text, '\r', at);
      if (nextLf < at) nextLf = this.search(text, '\n', at);
      const end = Math.min(nextCr, nextLf);
      if (this.state === 'start') {
        this.state = this.fieldOf(text, at, end);
        if (this.state === 'start') {
          this.head = text.slice(at);
          break;
        }
        if (end === at) {
          // A blank line.
          if (this.keptSinceBlank) out.push('\n');
          this.keptSinceBlank = false;
          this.state = 'start';
          at = this.pastLineEnd(text, end);
          continue;
        }
      }
      const lineEnds = end < length;
      this.take(text, at, lineEnds ? end : length, out);
      if (!lineEnds) break;
      this.endLine(out);
      at = this.pastLineEnd(text, end);
    }
    this.flush(out);
  }

  private flush(out: string[]): void {
    if (out.length === 0) return;
    this.handlers.pass(out.join(''));
    out.length = 0;
  }

  /** Where the next `char` is from `from` on, or the text's length. */
  private search(text: string, char: string, from: number): number {
    const found = text.indexOf(char, from);
    const at = found < 0 ? text.length : found;
    this.work += at - from + 1;
    return at;
  }

  /** After the line end at `end`: a CR LF is one end, and a CR at the piece's end may be one. */
  private pastLineEnd(text: string, end: number): number {
    if (text.charCodeAt(end) !== 0x0d) return end + 1;
    if (end + 1 === text.length) {
      this.afterCr = true;
      return end + 1;
    }
    return text.charCodeAt(end + 1) === 0x0a ? end + 2 : end + 1;
  }

  /** What the line starting at `at` is; 'start' while its field name is not yet all here. */
  private fieldOf(text: string, at: number, end: number): LineState {
    if (end === at) return 'keep';
    if (text.charCodeAt(at) === 0x3a) return 'comment';
    const stop = Math.min(end, at + LONGEST_FIELD + 1);
    let colon = at;
    while (colon < stop && text.charCodeAt(colon) !== 0x3a) colon++;
    if (colon === stop && colon < end) return 'drop';
    if (colon === stop && end === text.length) return 'start';
    const name = colon - at;
    if (name === 4 && text.startsWith('data', at)) return 'keep';
    if (name === 5 && text.startsWith('event', at)) return 'keep';
    if (name === 5 && text.startsWith('error', at)) return 'error';
    return 'drop';
  }

  private take(text: string, from: number, to: number, out: string[]): void {
    switch (this.state) {
      case 'keep':
        out.push(from === 0 && to === text.length ? text : text.slice(from, to));
        this.keptSinceBlank = true;
        return;
      case 'error': {
        let start = from;
        if (this.errorLength === 0 && this.errorValue.length === 0) {
          // Past "error:" and the one space that may follow it; the name is whole in this piece.
          start = from + 6;
          if (text.charCodeAt(start) === 0x20) start++;
          if (start > to) start = to;
        }
        this.errorLength += to - start;
        if (this.errorLength > this.maxLineChars) {
          this.state = 'drop';
          this.errorValue = [];
          this.handlers.onTooLong();
          return;
        }
        this.errorValue.push(text.slice(start, to));
        return;
      }
      default:
        return;
    }
  }

  private endLine(out: string[]): void {
    switch (this.state) {
      case 'keep':
        out.push('\n');
        break;
      case 'comment':
        this.handlers.onComment();
        break;
      case 'error': {
        const value = this.errorValue.join('');
        this.errorValue = [];
        this.errorLength = 0;
        // The events before it come first.
        this.flush(out);
        this.handlers.onErrorLine(value);
        break;
      }
      default:
        break;
    }
    this.state = 'start';
  }
}
