/*
 * Turns query parameters and the Prefer header into plain objects, lists and numbers; the select,
 * filter, order and number parsers throw a parseError for text outside the grammar. Select lists
 * are read by recursive functions that move one shared Cursor forward, so a reader must leave the
 * position just after what it took. Filters are cut up by string searches instead: splitTopLevel
 * separates the members of a logic tree, parseLogic recurses into nested trees, and parseOperation
 * reads the leaves. Nothing here looks at the schema, so a well-formed name may still be unknown.
 */
import { parseError } from './errors';

// Parsers for PostgREST's query grammar. They produce plain data; names are checked against
// the schema cache later, and values only ever travel as bind parameters.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      select: SelectItem[];
    };

export type Condition =
  | {
      kind: 'op';
      path: string[];
      column: string;
      negate: boolean;
      op: string;
      /**
       * A list when op is "in", otherwise the raw text after the operator's dot.
       */
      value: string | string[];
    }
  | { kind: 'logic'; path: string[]; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

// Casts are limited to plain type names; anything else never reaches SQL.
export const ALLOWED_CASTS = new Set([
  'text',
  'int',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'real',
  'float8',
  'boolean',
  'bool',
  'uuid',
  'date',
  'timestamptz',
  'timestamp',
  'json',
  'jsonb',
]);

const ALIAS = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

// Deeper nesting than any schema needs would only exhaust the stack.
const MAX_EMBED_DEPTH = 8;

/**
 * The position in one select text, shared by the nested readers. depth counts the embeds open at
 * the moment, so siblings do not add up. Past the end peek gives undefined, which equals none of
 * the delimiters.
 */
class Cursor {
  pos = 0;
  depth = 0;
  constructor(readonly text: string) {}
  peek(n = 0) {
    return this.text[this.pos + n];
  }
  eof() {
    return this.pos >= this.text.length;
  }
  startsWith(s: string) {
    return this.text.startsWith(s, this.pos);
  }
  /**
   * The never return type lets the compiler treat the code after a failed check as unreachable, so
   * a match needs no second null test. pos counts from 0, the reported column from 1.
   */
  fail(what: string): never {
    throw parseError(
      `"failed to parse select parameter (${this.text})" (line 1, column ${this.pos + 1})`,
      `unexpected ${this.eof() ? 'end of input' : `"${this.peek()}"`} expecting ${what}`,
    );
  }
}

function readName(c: Cursor): string {
  if (c.peek() === '"') {
    c.pos++;
    let out = '';
    while (!c.eof() && c.peek() !== '"') {
      // A backslash makes the next character literal, so \" does not end the name.
      if (c.peek() === '\\' && c.peek(1) !== undefined) c.pos++;
      out += c.peek();
      c.pos++;
    }
    if (c.eof()) c.fail('closing quote');
    c.pos++;
    return out;
  }
  // An unquoted name runs up to the first delimiter and needs at least one character, so the empty
  // item in a,,b fails here.
  const m = /^[^,()!:.\s"*]+/.exec(c.text.slice(c.pos));
  if (!m) c.fail('field name');
  c.pos += m[0].length;
  return m[0];
}

function readSelectList(c: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(readSelectItem(c));
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    // The closing parenthesis is left unread for readSelectItem, which opened the embed and steps
    // over it.
    if (nested && c.peek() === ')') return items;
    if (!nested && c.eof()) return items;
    c.fail(nested ? '"," or ")"' : '"," or end of input');
  }
}

function readSelectItem(c: Cursor): SelectItem {
  if (c.peek() === '*') {
    c.pos++;
    return { kind: 'star' };
  }
  if (c.startsWith('...')) c.fail('field name (spread embeds are not supported)');
  let name = readName(c);
  let alias: string | undefined;
  // One colon ends an alias, two begin a cast: label:id::text gives alias label, name id and cast
  // text, while id::text skips this branch.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    // Aliases label output columns; only identifier-like ones are accepted.
    if (!ALIAS.test(name)) c.fail('an alias made of letters, digits and underscores');
    alias = name;
    name = readName(c);
  }
  if (c.startsWith('->')) c.fail('field name (JSON paths are not supported)');
  if (c.peek() === '!' || c.peek() === '(') {
    let hint: string | undefined;
    let inner = false;
    // A later hint replaces an earlier one, and the last of inner and left wins.
    // t_makers!inner(name) sets inner and leaves hint undefined.
    while (c.peek() === '!') {
      c.pos++;
      const h = readName(c);
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else hint = h;
    }
    if (c.peek() !== '(') c.fail('"("');
    c.pos++;
    // Eight open embeds pass, the ninth fails. A failure abandons the whole parse, so depth needs
    // no reset on that way out.
    if (++c.depth > MAX_EMBED_DEPTH) c.fail(`at most ${MAX_EMBED_DEPTH} levels of embedding`);
    const select = c.peek() === ')' ? [] : readSelectList(c, true);
    c.depth--;
    if (c.peek() !== ')') c.fail('")"');
    c.pos++;
    // An embed returns before a cast is looked for, so t(a)::text is refused by the list reader at
    // the first colon.
    return { kind: 'embed', name, alias, hint, inner, select };
  }
  let cast: string | undefined;
  if (c.startsWith('::')) {
    c.pos += 2;
    // The whole run of lower-case letters, digits and underscores must be in the set, so neither
    // int4x nor TEXT passes.
    const m = /^[a-z0-9_]+/.exec(c.text.slice(c.pos));
    if (!m || !ALLOWED_CASTS.has(m[0])) c.fail('a supported type name');
    cast = m[0];
    c.pos += m[0].length;
  }
  return { kind: 'column', name, alias, cast };
}

// Postgres allows 1664 output columns; a longer list is refused here, as the client's mistake.
export const MAX_SELECT_ITEMS = 1000;

/**
 * Counts embeds together with their contents: a,b(c,d) makes 4.
 */
function countItems(items: SelectItem[]): number {
  return items.reduce((n, i) => n + 1 + (i.kind === 'embed' ? countItems(i.select) : 0), 0);
}

export function parseSelect(text: string | undefined): SelectItem[] {
  if (text === undefined || text === '') return [{ kind: 'star' }];
  const items = readSelectList(new Cursor(text), false);
  if (countItems(items) > MAX_SELECT_ITEMS) {
    throw parseError(
      '"failed to parse select parameter"',
      `The select list may name at most ${MAX_SELECT_ITEMS} columns and embeds`,
    );
  }
  return items;
}

const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
]);

const filterError = (text: string, detail: string) =>
  parseError(`"failed to parse filter (${text})" (line 1, column 1)`, detail);

/** A list value like (a,"b,c",d): quoted elements honour \" and \\ escapes. */
export function parseList(text: string, whole: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw filterError(whole, 'expecting a list of values in parentheses');
  }
  const inner = text.slice(1, -1);
  // () is an empty list, but an empty element counts as a value: (a,) gives "a" and an empty
  // string.
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  for (;;) {
    let value = '';
    if (inner[i] === '"') {
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        value += inner[i++];
      }
      if (i >= inner.length) throw filterError(whole, 'unterminated quoted value');
      i++;
    } else {
      while (i < inner.length && inner[i] !== ',') value += inner[i++];
    }
    out.push(value);
    if (i >= inner.length) return out;
    // Matters after a closing quote, where other text may follow; the unquoted branch stops at a
    // comma or the end anyway.
    if (inner[i] !== ',') throw filterError(whole, 'expecting "," between values');
    i++;
  }
}

/** Parses `[not.]op.value` for one column. */
export function parseOperation(
  path: string[],
  column: string,
  text: string,
): Extract<Condition, { kind: 'op' }> {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The first dot ends the operator, so eq.1.5 has the value 1.5. One leading "not." is taken off
  // above; in not.not.eq.1 the operator reads as "not" and is refused.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPERATORS.has(op) || dot < 0) {
    throw filterError(text, `unexpected "${op}" expecting "not" or operator (eq, gt, ...)`);
  }
  const raw = rest.slice(dot + 1);
  const value = op === 'in' ? parseList(raw, text) : raw;
  return { kind: 'op', path, column, negate, op, value };
}

/** Splits "a.eq.1,b.in.(1,2),or(c.is.null)" at top-level commas, respecting quotes and parens. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Steps over the escaped character, so \" inside a quoted value does not end the quoting.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))` and friends. */
export function parseLogic(path: string[], key: string, text: string): Condition {
  let negate = false;
  let op = key;
  if (op.startsWith('not.')) {
    negate = true;
    op = op.slice(4);
  }
  if (op !== 'and' && op !== 'or') throw filterError(text, 'expecting "and" or "or"');
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw filterError(text, 'expecting "(" after the logic operator');
  }
  const children = splitTopLevel(text.slice(1, -1)).map((part): Condition => {
    // A nested tree goes back through parseLogic with its own key: not.and(b.gt.2,c.is.null)
    // becomes the key not.and and the parenthesised rest. The s flag lets values contain line
    // breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(path, `${m[1] ?? ''}${m[2]}`, m[3]);
    const dot = part.indexOf('.');
    // Refuses a missing dot (-1) and an empty column name (0); the empty tree () ends here too, as
    // one empty part.
    if (dot <= 0) throw filterError(part, 'expecting a column name');
    const column = part.slice(0, dot);
    const cond = parseOperation(path, column, part.slice(dot + 1));
    // Inside logic trees a scalar value may be quoted to carry commas or parentheses.
    if (typeof cond.value === 'string' && /^".*"$/s.test(cond.value)) {
      cond.value = cond.value.slice(1, -1).replace(/\\(.)/g, '$1');
    }
    return cond;
  });
  return { kind: 'logic', path, op, negate, children: children };
}

export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.split('.');
    const column = parts.shift() ?? '';
    if (column === '' || /[()]/.test(column)) {
      throw parseError(
        `"failed to parse order (${text})" (line 1, column 1)`,
        'expecting a column name',
      );
    }
    const out: OrderTerm = { column, desc: false };
    // Modifiers apply from left to right, so a later one overrides an earlier one of its kind.
    // With none, the term is ascending and nulls stays unset.
    for (const p of parts) {
      if (p === 'asc') out.desc = false;
      else if (p === 'desc') out.desc = true;
      else if (p === 'nullsfirst') out.nulls = 'first';
      else if (p === 'nullslast') out.nulls = 'last';
      else {
        throw parseError(
          `"failed to parse order (${text})" (line 1, column 1)`,
          `unexpected "${p}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
      }
    }
    return out;
  });
}

export function parseNonNegativeInt(name: string, text: string): number {
  // At most fifteen digits keep the result below 2^53, so Number holds it exactly. Signs, decimals
  // and empty text are refused.
  if (!/^\d{1,15}$/.test(text)) {
    throw parseError(
      `"failed to parse ${name} parameter (${text})"`,
      'expecting a non-negative integer',
    );
  }
  return Number(text);
}

/** `Prefer: return=representation, count=exact` → map; the first occurrence of a key wins. */
export function parsePrefer(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(',')) {
    const [k, v = ''] = part.trim().split('=');
    // An empty part, as from a missing header, adds nothing; a key without "=" is stored with an
    // empty value.
    if (k && !out.has(k)) out.set(k.trim(), v.trim());
  }
  return out;
}

/** The `columns` query parameter: "a","b" or a,b. */
export function parseColumns(text: string): string[] {
  // A comma inside quotes does not split, so "a,b",c gives the two names a,b and c.
  return splitTopLevel(text).map((c) => {
    const t = c.trim();
    return t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
  });
}
