// Line breaking for text measurement: greedy filling of lines up to a width, breaking between
// CJK characters anywhere and between other words at spaces (a word wider than the line is
// broken by character). The width of a piece of text comes from the caller (canvas metrics).

export interface TextLines {
  lines: string[];
  /**
   * The laid-out width: the text's natural width (its longest hard line), at most `maxWidth`;
   * so a text that wraps is as wide as the box, as the page lays it out.
   */
  width: number;
  /** True when the text needed more lines than allowed. */
  didExceedMaxLines: boolean;
}

const cjk = /[\u2E80-\u9FFF\uAC00-\uD7AF\uF900-\uFAFF\uFF00-\uFFEF\u3000-\u303F]/u;

/** Pieces that may end a line: a CJK character, a word with its trailing spaces, a newline. */
export function breakPieces(text: string): string[] {
  const pieces: string[] = [];
  let word = '';
  const flush = (): void => {
    if (word !== '') pieces.push(word);
    word = '';
  };
  for (const ch of Array.from(text)) {
    if (ch === '\n') {
      flush();
      pieces.push('\n');
    } else if (cjk.test(ch)) {
      flush();
      pieces.push(ch);
    } else if (ch === ' ') {
      word += ch;
      flush();
    } else {
      if (word.endsWith(' ')) flush();
      word += ch;
    }
  }
  flush();
  return pieces;
}

export function layoutLines(
  text: string,
  maxWidth: number,
  maxLines: number,
  measure: (piece: string) => number,
): TextLines {
  const lines: string[] = [];
  let line = '';
  const push = (): void => {
    lines.push(line);
    line = '';
  };
  for (const piece of breakPieces(text)) {
    if (piece === '\n') {
      push();
      continue;
    }
    if (measure(line + piece.trimEnd()) <= maxWidth || line === '') {
      if (line === '' && measure(piece.trimEnd()) > maxWidth) {
        // A word wider than the line: break it by character.
        for (const ch of Array.from(piece)) {
          if (line !== '' && measure(line + ch) > maxWidth) push();
          line += ch;
        }
      } else {
        line += piece;
      }
    } else {
      push();
      line = piece;
    }
  }
  if (line !== '' || lines.length === 0) push();
  const shown = lines.slice(0, Math.max(1, maxLines)).map((l) => l.trimEnd());
  const natural = text.split('\n').reduce((w, l) => Math.max(w, measure(l)), 0);
  return {
    lines: shown,
    width: Math.min(natural, maxWidth),
    didExceedMaxLines: lines.length > shown.length,
  };
}
