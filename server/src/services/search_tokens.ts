// Text search that reads Chinese as well as Latin letters, the same way on SQLite FTS5 and
// PostgreSQL full text: Chinese has no spaces between words, so a text is indexed as its single
// characters and every pair of neighbours (bigrams), and a query as its pairs (a one-character
// query as that character); Latin letters and digits as lower-case words, a query's words also as
// prefixes. Every token is written in plain ASCII ("c" + code points in hex, "w" + the word), so
// neither engine's word splitting or locale can change what matches.

const HAN = /[\p{Script=Han}]/u;
const WORD = /[a-z0-9]/;

type Run = { han: boolean; text: string[] };

function runs(text: string): Run[] {
  const out: Run[] = [];
  for (const ch of text.normalize('NFKC').toLowerCase()) {
    const han = HAN.test(ch);
    const kind = han ? 'han' : WORD.test(ch) ? 'word' : null;
    const last = out.at(-1);
    if (kind === null) {
      out.push({ han: false, text: [] });
      continue;
    }
    if (last && last.han === han && last.text.length > 0) last.text.push(ch);
    else out.push({ han, text: [ch] });
  }
  return out.filter((r) => r.text.length > 0);
}

const han = (chars: string[]): string =>
  `c${chars.map((c) => (c.codePointAt(0) ?? 0).toString(16)).join('x')}`;

/** The tokens a document is indexed by, space-separated. */
export function documentTokens(text: string): string {
  const tokens = new Set<string>();
  for (const run of runs(text)) {
    if (!run.han) {
      tokens.add(`w${run.text.join('')}`);
      continue;
    }
    run.text.forEach((c, i) => {
      tokens.add(han([c]));
      const next = run.text[i + 1];
      if (next !== undefined) tokens.add(han([c, next]));
    });
  }
  return [...tokens].join(' ');
}

export interface QueryToken {
  token: string;
  /** Matches words that start with it (Latin words only). */
  prefix: boolean;
}

/** The tokens every one of which a document must hold to match the query. */
export function queryTokens(text: string): QueryToken[] {
  const tokens = new Map<string, QueryToken>();
  for (const run of runs(text)) {
    if (!run.han) {
      const token = `w${run.text.join('')}`;
      tokens.set(token, { token, prefix: true });
    } else if (run.text.length === 1) {
      const token = han(run.text);
      tokens.set(token, { token, prefix: false });
    } else {
      for (let i = 0; i + 1 < run.text.length; i++) {
        const token = han(run.text.slice(i, i + 2));
        tokens.set(token, { token, prefix: false });
      }
    }
  }
  return [...tokens.values()];
}
