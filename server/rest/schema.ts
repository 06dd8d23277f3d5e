/*
 * Reads the tables, columns, keys and functions of the public schema from the Postgres catalogue
 * and folds them into one in-memory SchemaCache. loadSchema runs five queries in turn, then builds
 * the table entries first, because column, key and index rows are attached by looking up their
 * table by name. Foreign keys go into one flat list and functions are grouped by name. Array
 * columns arrive loosely typed, and textArray turns them into string lists.
 */
import type { Queryable } from '../db/types';

// The schema cache: every identifier that reaches SQL is looked up here first.

export interface Column {
  name: string;
  /** format_type() of the column, e.g. "uuid", "timestamp with time zone". */
  type: string;
  /** pg_get_expr() of the default, or null. Catalogue text, never request text. */
  defaultExpr: string | null;
  generated: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs by position with refColumns: columns[0] references refColumns[0], and so on.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /** Catalogue order, for `*`. */
  columnList: string[];
  primaryKey: string[];
  /** Column sets of unique constraints and unique indexes (on_conflict targets). */
  uniqueKeys: string[][];
  isView: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface SqlFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  /** 'void', 'composite' (a row type), or 'scalar'. */
  returnKind: 'void' | 'composite' | 'scalar';
  volatile: boolean;
}

export interface SchemaCache {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * A list per name, since Postgres allows overloads with different argument types.
   */
  functions: Map<string, SqlFunction[]>;
}

const TABLES_SQL = `
select c.relname as name, c.relkind as kind
from pg_class c join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`;

/**
 * Numbers below 1 are system columns, and dropped columns keep a catalogue row, so both are
 * filtered out. Sorting by attnum is what gives columnList its order.
 */
const COLUMNS_SQL = `
select c.relname as table_name, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
       pg_get_expr(d.adbin, d.adrelid) as default_expr, a.attgenerated <> '' as generated
from pg_attribute a
join pg_class c on c.oid = a.attrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
  and a.attnum > 0 and not a.attisdropped
order by c.relname, a.attnum`;

/**
 * The ordinality sort keeps composite keys in declared order, which the pairing of columns and
 * ref_columns depends on. Left joins are needed because primary and unique constraints reference
 * no table.
 */
const KEYS_SQL = `
select con.conname as name, con.contype as kind, c.relname as table_name,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
             join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as columns,
       rc.relname as ref_table, rn.nspname as ref_schema,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
             join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i) as ref_columns
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class rc on rc.oid = con.confrelid
left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = 'public' and con.contype in ('p', 'u', 'f')`;

/**
 * Partial and expression indexes are left out, since a plain list of columns cannot name them as a
 * conflict target. The index behind a primary key or unique constraint also shows up here, so
 * uniqueKeys can hold the same set twice.
 */
const UNIQUE_INDEXES_SQL = `
select c.relname as table_name,
       array(select a.attname::text from unnest(i.indkey) with ordinality k(n, o)
             join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.n order by k.o) as columns
from pg_index i
join pg_class c on c.oid = i.indrelid
join pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and i.indisunique and i.indpred is null and i.indexprs is null`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.provolatile as volatility,
       format_type(p.prorettype, null) as return_type, t.typtype as return_typtype,
       coalesce(t.typrelid, 0) <> 0 as returns_row,
       p.pronargs as nargs, p.pronargdefaults as ndefaults,
       coalesce(p.proargnames, array[]::text[]) as arg_names,
       coalesce(p.proargmodes::text[], array[]::text[]) as arg_modes,
       array(select format_type(x, null) from unnest(p.proargtypes) x) as arg_types
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = 'public' and p.prokind = 'f'`;

/**
 * The literal {id,"owner"} becomes ['id', 'owner'] and {} becomes an empty list. A value that is
 * neither an array nor such a literal, null included, also gives an empty list.
 */
function textArray(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  // Some drivers hand back the literal form {a,b}.
  if (typeof v === 'string' && v.startsWith('{')) {
    const inner = v.slice(1, -1);
    return inner === '' ? [] : inner.split(',').map((s) => s.replace(/^"|"$/g, ''));
  }
  return [];
}

export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  const [tables, columns, keys, uniq, fns] = [
    await db.query<{ name: string; kind: string }>(TABLES_SQL),
    await db.query<{
      table_name: string;
      name: string;
      type: string;
      default_expr: string | null;
      generated: boolean;
    }>(COLUMNS_SQL),
    await db.query<{
      name: string;
      kind: string;
      table_name: string;
      columns: unknown;
      ref_table: string | null;
      ref_schema: string | null;
      ref_columns: unknown;
    }>(KEYS_SQL),
    await db.query<{ table_name: string; columns: unknown }>(UNIQUE_INDEXES_SQL),
    await db.query<{
      name: string;
      returns_set: boolean;
      volatility: string;
      return_type: string;
      return_typtype: string;
      returns_row: boolean;
      nargs: number;
      ndefaults: number;
      arg_names: unknown;
      arg_modes: unknown;
      arg_types: unknown;
    }>(FUNCTIONS_SQL),
  ];

  const cache: SchemaCache = { tables: new Map(), foreignKeys: [], functions: new Map() };
  for (const t of tables.rows) {
    cache.tables.set(t.name, {
      name: t.name,
      columns: new Map(),
      columnList: [],
      primaryKey: [],
      uniqueKeys: [],
      isView: t.kind === 'v' || t.kind === 'm',
    });
  }
  for (const c of columns.rows) {
    const t = cache.tables.get(c.table_name);
    if (!t) continue;
    t.columns.set(c.name, {
      name: c.name,
      type: c.type,
      defaultExpr: c.default_expr,
      generated: !!c.generated,
    });
    t.columnList.push(c.name);
  }
  for (const k of keys.rows) {
    const t = cache.tables.get(k.table_name);
    if (!t) continue;
    const cols = textArray(k.columns);
    // A primary key can serve as a conflict target too, so it goes into both lists.
    if (k.kind === 'p') {
      t.primaryKey = cols;
      t.uniqueKeys.push(cols);
    } else if (k.kind === 'u') {
      t.uniqueKeys.push(cols);
    } else if (k.kind === 'f' && k.ref_schema === 'public' && k.ref_table) {
      // refTable holds a bare name, so a reference into another schema could be mistaken for a
      // public table and is dropped.
      cache.foreignKeys.push({
        name: k.name,
        table: k.table_name,
        columns: cols,
        refTable: k.ref_table,
        refColumns: textArray(k.ref_columns),
      });
    }
  }
  for (const u of uniq.rows) {
    cache.tables.get(u.table_name)?.uniqueKeys.push(textArray(u.columns));
  }
  // Functions with a variadic parameter are skipped and never enter the cache.
  for (const f of fns.rows) {
    const names = textArray(f.arg_names);
    const modes = textArray(f.arg_modes);
    const types = textArray(f.arg_types);
    // proargnames follows all parameters (OUT and TABLE columns too); proargtypes only the inputs.
    if (modes.includes('v')) continue;
    // Postgres records no modes when every parameter is a plain input. Otherwise, names [a, b,
    // total] with modes [i, b, o] give [a, b], which lines up with the two entries in types.
    const inNames = modes.length
      ? names.filter((_, i) => modes[i] === 'i' || modes[i] === 'b')
      : names;
    // Defaults can only sit on trailing inputs, so nargs 3 with ndefaults 1 marks just index 2. An
    // unnamed argument gets an empty name.
    const args: FunctionArg[] = types.map((type, i) => ({
      name: inNames[i] ?? '',
      type,
      hasDefault: i >= f.nargs - f.ndefaults,
    }));
    // The kind is void first of all; record needs its own test because that pseudo-type has no
    // catalogue row type, which leaves returns_row false. Stable and immutable functions both get
    // volatile false.
    const fn: SqlFunction = {
      name: f.name,
      args,
      returnType: f.return_type,
      returnsSet: f.returns_set,
      returnKind:
        f.return_type === 'void'
          ? 'void'
          : f.returns_row || f.return_type === 'record'
            ? 'composite'
            : 'scalar',
      volatile: f.volatility === 'v',
    };
    const list = cache.functions.get(f.name) ?? [];
    list.push(fn);
    cache.functions.set(f.name, list);
  }
  return cache;
}
