// Unevaluated expressions of the style-sheet language, printing them back as
// text, and the colours written as "#rrggbb" / "#aarrggbb".

/** An expression of a sheet as written: evaluated later by whoever reads it. */
export type StyleExpr =
  | { k: 'num'; v: number; unit?: string }
  | { k: 'str'; v: string }
  | { k: 'hash'; v: string }
  | { k: 'id'; v: string }
  | { k: 'call'; name: string; args: StyleExpr[] }
  | { k: 'neg'; a: StyleExpr }
  | { k: 'bin'; op: '+' | '-' | '*' | '/'; a: StyleExpr; b: StyleExpr }
  | { k: 'seq'; items: StyleExpr[] }
  | { k: 'list'; items: StyleExpr[] };

function isAdditive(e: StyleExpr): boolean {
  return e.k === 'bin' && (e.op === '+' || e.op === '-');
}

/** The expression printed back as sheet text. */
export function formatExpr(e: StyleExpr): string {
  switch (e.k) {
    case 'num':
      return `${e.v}${e.unit ?? ''}`;
    case 'str':
      return JSON.stringify(e.v);
    case 'id':
      return e.v;
    case 'hash':
      return `#${e.v}`;
    case 'call':
      return `${e.name}(${e.args.map(formatExpr).join(', ')})`;
    case 'neg':
      return `-${formatExpr(e.a)}`;
    case 'seq':
      return e.items.map(formatExpr).join(' ');
    case 'list':
      return e.items.map(formatExpr).join(', ');
    case 'bin': {
      const mul = e.op === '*' || e.op === '/';
      let left = formatExpr(e.a);
      if (mul && isAdditive(e.a)) left = `(${left})`;
      let right = formatExpr(e.b);
      const wrapRight = e.b.k === 'bin' && (e.op === '-' || e.op === '/' || (e.op === '*' && isAdditive(e.b)));
      if (wrapRight) right = `(${right})`;
      return `${left} ${e.op} ${right}`;
    }
  }
}

/** A colour name (the text after "#") as a 32-bit ARGB number; anything but 6 or 8 hex digits throws. */
export function parseColor(name: string): number {
  const lower = name.toLowerCase();
  if (/^[0-9a-f]{6}$/.test(lower)) return 0xff000000 + parseInt(lower, 16);
  if (/^[0-9a-f]{8}$/.test(lower)) return parseInt(lower, 16);
  throw new Error(`颜色要写 #rrggbb 或 #aarrggbb：#${name}`);
}
