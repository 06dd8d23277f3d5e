/*
 * Turns parsed REST requests into SQL text and a list of bind values; it runs nothing itself. A
 * build function makes one Params and one Builder, finds the table in the schema cache, and lets
 * the Builder walk the select list and the filters, which append to that shared list as their text
 * is written. Reads end in a statement with `body` as JSON text and `n` as a row count; writes do
 * so when a representation or a count is wanted. Calls to SQL functions first choose an overload,
 * then cast the arguments to its parameter types.
 */
import { RestError, bodyColumnNotFound, columnNotFound, parseError } from './errors';
import type { Condition, OrderTerm, SelectItem } from './parse';
import type { ForeignKey, SchemaCache, SqlFunction, Table } from './schema';

// SQL text is assembled only from catalogue identifiers (quoted) and fixed keywords;
// every value from the request is a bind parameter.

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * Tables are named with their schema, so the statement does not depend on the search path.
 */
const qualified = (table: Table) => `public.${quoteIdent(table.name)}`;

/**
 * Collects bind values and hands back their placeholders: the first `add` returns `$1`, the second
 * `$2`. A value must be added exactly when its placeholder goes into the text, since Postgres
 * rejects a statement with more values than it names.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Per-embed options keyed by the embed path ("" for the top level, "shops", "shops.owner"). */
export interface ReadOptions {
  /**
   * A missing path means no filters, order or limit at that level.
   */
  conditions: Map<string, Condition[]>;
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
}

export const emptyReadOptions = (): ReadOptions => ({
  conditions: new Map(),
  order: new Map(),
  limit: new Map(),
  offset: new Map(),
});

interface Relationship {
  target: Table;
  fk: ForeignKey;
  /** many-to-one: the base table holds the foreign key. */
  toOne: boolean;
  /** one-to-many: the child side holds it. */
  direction: 'm2o' | 'o2m';
}

/**
 * Holds what one statement shares across its levels: the schema, the bind list, the request
 * options and the alias counter. Use a new one for a new statement, because its placeholders are
 * numbered for one list.
 */
class Builder {
  private aliasCount = 0;
  constructor(
    readonly schema: SchemaCache,
    readonly params: Params,
    readonly opts: ReadOptions,
  ) {}

  nextAlias(): string {
    // Incremented before use, so the first alias is `_t1` and `_t0` stays free for the top-level
    // table.
    return `_t${++this.aliasCount}`;
  }

  /**
   * The name comes from the request. It reaches the SQL only after this lookup has found it in the
   * catalogue.
   */
  table(name: string): Table {
    const t = this.schema.tables.get(name);
    if (!t)
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    return t;
  }

  /**
   * The same gate for columns: an unknown name throws here, so text such as `title;drop` never
   * becomes part of the statement.
   */
  column(table: Table, alias: string, name: string): string {
    if (!table.columns.has(name)) throw columnNotFound(table.name, name);
    return `${alias}.${quoteIdent(name)}`;
  }

  /**
   * Finds the one foreign key that links `base` to the embedded name, looking from both sides. The
   * name may be the other table or the constraint, and for a single-column key held by `base` also
   * that column. No match is a 400 and several are a 300 that lists the choices.
   */
  relationship(base: Table, name: string, hint: string | undefined): Relationship {
    const candidates: Relationship[] = [];
    for (const fk of this.schema.foreignKeys) {
      if (
        fk.table === base.name &&
        (fk.refTable === name ||
          fk.name === name ||
          (fk.columns.length === 1 && fk.columns[0] === name))
      ) {
        const target = this.schema.tables.get(fk.refTable);
        if (target) candidates.push({ target, fk, toOne: true, direction: 'm2o' });
      }
      // A separate test and not an `else`: a key from a table to itself can match in both
      // directions. Naming its column selects the many-to-one side.
      if (fk.refTable === base.name && (fk.table === name || fk.name === name)) {
        const target = this.schema.tables.get(fk.table);
        if (!target) continue;
        // A foreign key that is also unique on the child makes a one-to-one.
        const unique = target.uniqueKeys.some(
          (k) => k.length === fk.columns.length && k.every((c) => fk.columns.includes(c)),
        );
        candidates.push({ target, fk, toOne: unique, direction: 'o2m' });
      }
    }
    // The hint narrows the candidates by constraint, single key column or target table, for
    // example when two keys lead to the same table.
    const matching = hint
      ? candidates.filter(
          (r) =>
            r.fk.name === hint ||
            (r.fk.columns.length === 1 && r.fk.columns[0] === hint) ||
            r.target.name === hint,
        )
      : candidates;
    if (matching.length === 1) return matching[0];
    if (matching.length === 0) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${base.name}' and '${name}' in the schema cache`,
        `Searched for a foreign key relationship between '${base.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
      );
    }
    // The details and the hint spell out each candidate, so the client can repeat the request as
    // `name!constraint`.
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${base.name}' and '${name}'`,
      matching.map((r) => ({
        cardinality: r.direction === 'm2o' ? 'many-to-one' : r.toOne ? 'one-to-one' : 'one-to-many',
        embedding: `${base.name} with ${r.target.name}`,
        relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
      })),
      `Try changing '${name}' to one of the following: ${matching.map((r) => `'${name}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }

  /**
   * Columns are paired by position, so `columns` and `refColumns` must be in the same order. For a
   * base table holding `maker_id`, the result is `_t1."id" = _t0."maker_id"`; for one-to-many the
   * two sides swap roles.
   */
  joinCondition(rel: Relationship, parentAlias: string, childAlias: string): string {
    const { fk } = rel;
    return fk.columns
      .map((col, i) =>
        rel.direction === 'm2o'
          ? `${childAlias}.${quoteIdent(fk.refColumns[i])} = ${parentAlias}.${quoteIdent(col)}`
          : `${childAlias}.${quoteIdent(col)} = ${parentAlias}.${quoteIdent(fk.refColumns[i])}`,
      )
      .join(' and ');
  }

  /** The select list of one level, plus the conditions that `!inner` embeds add to it. */
  level(
    table: Table,
    alias: string,
    items: SelectItem[],
    path: string,
  ): { columns: string[]; where: string[]; embeds: Map<string, { expr: string; toOne: boolean }> } {
    const columns: string[] = [];
    const where: string[] = [];
    // Keeps the SQL of the embeds of this level by output name, so that filters can test an embed
    // for null.
    const embeds = new Map<string, { expr: string; toOne: boolean }>();
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of table.columnList)
          columns.push(`${alias}.${quoteIdent(c)} as ${quoteIdent(c)}`);
      } else if (item.kind === 'column') {
        const expr = this.column(table, alias, item.name) + (item.cast ? `::${item.cast}` : '');
        columns.push(`${expr} as ${quoteIdent(item.alias ?? item.name)}`);
      } else {
        // The alias, where given, names both the output column and the path under which filters,
        // order and limit for this embed are looked up.
        const key = item.alias ?? item.name;
        const rel = this.relationship(table, item.name, item.hint);
        const childPath = path ? `${path}.${key}` : key;
        const child = this.nextAlias();
        // Recursion comes before this level's conditions, because those may refer to embeds found
        // inside the child. Conditions from inner `!inner` embeds come back in `inner.where` and
        // restrict the child rows.
        const inner = this.level(
          rel.target,
          child,
          item.select.length ? item.select : [{ kind: 'star' }],
          childPath,
        );
        const conds = [
          this.joinCondition(rel, alias, child),
          ...inner.where,
          ...this.conditions(rel.target, child, childPath, inner.embeds),
        ];
        const from = `from ${qualified(rel.target)} ${child} where ${conds.join(' and ')}`;
        const e = `_e${child}`;
        let expr: string;
        if (rel.toOne) {
          // With no matching row the scalar subquery is null, which is what the client gets for a
          // missing to-one embed. The limit keeps the subquery to one row.
          expr = `(select row_to_json(${e}) from (select ${inner.columns.join(', ') || 'null as "_"'} ${from} limit 1) ${e})`;
        } else {
          // Order and paging go inside the subquery, so `json_agg` receives the rows already
          // sorted and cut, separately for each parent row.
          const tail = this.orderLimit(rel.target, child, childPath);
          // `json_agg` over no rows gives null; `coalesce` turns that into an empty array.
          expr = `coalesce((select json_agg(${e}) from (select ${inner.columns.join(', ') || 'null as "_"'} ${from}${tail}) ${e}), '[]'::json)`;
        }
        columns.push(`${expr} as ${quoteIdent(key)}`);
        // Reusing this text in a condition is fine although it contains placeholders: they are
        // numbered, so the second use refers to the same values.
        embeds.set(key, { expr, toOne: rel.toOne });
        if (item.inner)
          where.push(rel.toOne ? `${expr} is not null` : `json_array_length(${expr}) > 0`);
      }
    }
    return { columns, where, embeds };
  }

  conditions(
    table: Table,
    alias: string,
    path: string,
    embeds: Map<string, { expr: string; toOne: boolean }>,
  ): string[] {
    return (this.opts.conditions.get(path) ?? []).map((c) =>
      this.condition(table, alias, c, embeds),
    );
  }

  /**
   * Writes one filter, or a whole and/or tree by recursion. `embeds` has the embeds of the same
   * level; callers without embeds pass an empty map, and then an unknown name ends as a missing
   * column.
   */
  condition(
    table: Table,
    alias: string,
    cond: Condition,
    embeds: Map<string, { expr: string; toOne: boolean }>,
  ): string {
    if (cond.kind === 'logic') {
      const parts = cond.children.map((c) => this.condition(table, alias, c, embeds));
      // An empty group takes the neutral value of its operator: true for `and`, false for `or`.
      // The parentheses keep an `or` together when it is joined to other conditions with `and`.
      const joined = parts.length
        ? `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})`
        : cond.op === 'and'
          ? 'true'
          : 'false';
      return cond.negate ? `not ${joined}` : joined;
    }
    let sql: string;
    // A real column wins over an embed with the same name.
    const embed = !table.columns.has(cond.column) ? embeds.get(cond.column) : undefined;
    if (embed) {
      // Filtering on an embed itself: only null / not null, as PostgREST allows.
      if (cond.op !== 'is' || String(cond.value).toLowerCase() !== 'null') {
        throw new RestError(
          400,
          'PGRST120',
          'Only is null or not is null filters are allowed on embedded resources',
        );
      }
      // An absent to-one embed is null, but an absent to-many embed is an empty array, so its
      // length is tested.
      sql = embed.toOne ? `${embed.expr} is null` : `json_array_length(${embed.expr}) = 0`;
    } else {
      const col = this.column(table, alias, cond.column);
      sql = this.operator(col, cond.op, cond.value);
    }
    return cond.negate ? `not (${sql})` : sql;
  }

  /**
   * Maps a filter operator to SQL. Values are bound as text and Postgres converts them to the type
   * of the column, so `id=eq.abc` on a uuid column fails in the database and not here.
   */
  operator(col: string, op: string, value: string | string[]): string {
    const p = (v: string) => this.params.add(v);
    switch (op) {
      case 'eq':
        return `${col} = ${p(value as string)}`;
      case 'neq':
        return `${col} <> ${p(value as string)}`;
      case 'gt':
        return `${col} > ${p(value as string)}`;
      case 'gte':
        return `${col} >= ${p(value as string)}`;
      case 'lt':
        return `${col} < ${p(value as string)}`;
      case 'lte':
        return `${col} <= ${p(value as string)}`;
      case 'like':
        // The URL form uses `*` as wildcard: `ab*` is bound as `ab%`. The cast to text lets
        // patterns work on columns of other types.
        return `${col}::text like ${p((value as string).replace(/\*/g, '%'))}`;
      case 'ilike':
        return `${col}::text ilike ${p((value as string).replace(/\*/g, '%'))}`;
      case 'match':
        return `${col}::text ~ ${p(value as string)}`;
      case 'imatch':
        return `${col}::text ~* ${p(value as string)}`;
      case 'isdistinct':
        return `${col} is distinct from ${p(value as string)}`;
      case 'in': {
        const list = value as string[];
        // `in ()` is not valid SQL, and an empty list matches nothing, hence `false`. Otherwise
        // each entry gets its own placeholder.
        return list.length ? `${col} in (${list.map(p).join(', ')})` : 'false';
      }
      case 'is': {
        // What follows `is` is a keyword and cannot be bound, so only these fixed words are
        // written out and other input is refused.
        const v = String(value).toLowerCase();
        if (v === 'null') return `${col} is null`;
        if (v === 'not_null') return `${col} is not null`;
        if (v === 'true') return `${col} is true`;
        if (v === 'false') return `${col} is false`;
        if (v === 'unknown') return `${col} is unknown`;
        throw parseError(
          `"failed to parse filter (is.${value})" (line 1, column 4)`,
          'unexpected value expecting null, not_null, true, false or unknown',
        );
      }
      default:
        throw parseError(`"failed to parse filter (${op})" (line 1, column 1)`, 'unknown operator');
    }
  }

  /**
   * Returns the tail with a leading space, or an empty string, so it can be appended directly to a
   * statement.
   */
  orderLimit(table: Table, alias: string, path: string): string {
    let sql = '';
    const order = this.opts.order.get(path);
    if (order?.length) {
      sql += ` order by ${order
        .map(
          (t) =>
            `${this.column(table, alias, t.column)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
        )
        .join(', ')}`;
    }
    const limit = this.opts.limit.get(path);
    // Compared with undefined, so a limit of 0 is kept and returns no rows.
    if (limit !== undefined) sql += ` limit ${this.params.add(limit)}`;
    const offset = this.opts.offset.get(path);
    if (offset !== undefined) sql += ` offset ${this.params.add(offset)}`;
    return sql;
  }
}

/**
 * `params[0]` belongs to `$1`, and so on; the two must be passed on together.
 */
export interface BuiltQuery {
  sql: string;
  params: unknown[];
}

/** One statement answering body (JSON text) and n (row count); single picks the one object. */
function wrapResult(inner: string, single: boolean): string {
  // For a single object, two rows give a null `body` and `n` = 2, so the caller can tell a wrong
  // count from a result.
  const body = single
    ? `case when count(*) = 1 then (json_agg(_r) -> 0)::text end`
    : `coalesce(json_agg(_r), '[]'::json)::text`;
  return `select ${body} as body, count(*)::int as n from (${inner}) _r`;
}

/**
 * Refuses options for an embed that the select list does not contain. Otherwise they would be
 * dropped silently, since `level` looks up only the paths it visits.
 */
function checkEmbedPaths(opts: ReadOptions, items: SelectItem[]): void {
  // The empty path is the top level and needs no embed.
  const known = new Set<string>(['']);
  const walk = (list: SelectItem[], prefix: string) => {
    for (const it of list) {
      if (it.kind !== 'embed') continue;
      const p = prefix ? `${prefix}.${it.alias ?? it.name}` : (it.alias ?? it.name);
      known.add(p);
      walk(it.select, p);
    }
  };
  walk(items, '');
  for (const m of [opts.conditions, opts.order, opts.limit, opts.offset]) {
    for (const key of m.keys()) {
      if (!known.has(key)) {
        throw new RestError(
          400,
          'PGRST108',
          `'${key}' is not an embedded resource in this request`,
          null,
          `Verify that '${key}' is included in the 'select' query parameter.`,
        );
      }
    }
  }
}

/**
 * Builds the statement for a read and, on request, a second one that counts the matches without
 * paging.
 */
export function buildRead(
  schema: SchemaCache,
  tableName: string,
  select: SelectItem[],
  opts: ReadOptions,
  single: boolean,
  withCount: boolean,
): { main: BuiltQuery; count?: BuiltQuery } {
  checkEmbedPaths(opts, select);
  const params = new Params();
  const b = new Builder(schema, params, opts);
  const table = b.table(tableName);
  const lvl = b.level(table, '_t0', select, '');
  // `level` must run first, because the conditions need its `embeds` to resolve filters such as
  // `shops=is.null`.
  const where = [...lvl.where, ...b.conditions(table, '_t0', '', lvl.embeds)];
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const tail = b.orderLimit(table, '_t0', '');
  const inner = `select ${lvl.columns.join(', ') || 'null as "_"'} from ${qualified(table)} _t0${whereSql}${tail}`;
  const main = { sql: wrapResult(inner, single), params: params.values };
  if (!withCount) return { main };
  // The count repeats the filters without paging; it gets its own parameter list. Filters of
  // the embeds are bound inside the column list, so the count keeps that list (the planner drops
  // the unused columns): otherwise it would bind parameters that its text never names.
  const cp = new Params();
  const cb = new Builder(schema, cp, opts);
  const clvl = cb.level(table, '_t0', select, '');
  const cwhere = [...clvl.where, ...cb.conditions(table, '_t0', '', clvl.embeds)];
  const cwhereSql = cwhere.length ? ` where ${cwhere.join(' and ')}` : '';
  const counted = `select ${clvl.columns.join(', ') || 'null as "_"'} from ${qualified(table)} _t0${cwhereSql}`;
  return {
    main,
    count: { sql: `select count(*)::int as n from (${counted}) _c`, params: cp.values },
  };
}

export interface WriteOptions {
  /** Build a representation of the written rows with this select list; absent means minimal. */
  returning?: SelectItem[];
  single: boolean;
  /** Answer the number of written rows even without a representation. */
  count: boolean;
}

/** Finishes a data-modifying statement: representation, counts, and for upserts whether any row was new. */
function finishWrite(
  b: Builder,
  table: Table,
  dml: string,
  w: WriteOptions,
  upsert: boolean,
  /** `dml` is a select of rows already shaped like the table's (a write with nothing to do). */
  rowsOnly = false,
): string {
  // With nothing to report, the write goes out as plain DML without a `body` or `n` column.
  if (!w.returning && !w.count && !upsert) return dml;
  // In Postgres a freshly inserted row has `xmax` 0, while one updated by the conflict clause does
  // not. The extra `__inserted` column stays out of the answer because `level` lists the table's
  // columns by name, even for a star.
  const returning = rowsOnly
    ? dml
    : `${dml} returning ${upsert ? '_t0.*, (_t0.xmax = 0) as "__inserted"' : '_t0.*'}`;
  // `bool_or` over no rows is null, as when conflicts skipped the whole input; that counts as
  // nothing inserted.
  const inserted = upsert ? `(select coalesce(bool_or("__inserted"), false) from _w)` : 'true';
  if (!w.returning) {
    return `with _w as (${returning}) select null::text as body, (select count(*)::int from _w) as n, ${inserted} as inserted`;
  }
  checkEmbedPaths(b.opts, w.returning);
  const lvl = b.level(table, '_t0', w.returning, '');
  // The representation reads `_w`, not the table: a query beside a data-modifying CTE still sees
  // the table as it was before the write. Giving `_w` the alias `_t0` lets `level` work unchanged.
  const inner = `select ${lvl.columns.join(', ') || 'null as "_"'} from _w _t0`;
  const body = w.single
    ? `(select case when count(*) = 1 then (json_agg(_r) -> 0)::text end from (${inner}) _r)`
    : `(select coalesce(json_agg(_r), '[]'::json)::text from (${inner}) _r)`;
  return `with _w as (${returning}) select ${body} as body, (select count(*)::int from _w) as n, ${inserted} as inserted`;
}

/**
 * Must run before body keys are quoted into a statement. It reports an error of its own kind,
 * apart from that for unknown columns in filters.
 */
function checkBodyColumns(table: Table, columns: string[]): void {
  for (const c of columns) {
    if (!table.columns.has(c)) throw bodyColumnNotFound(table.name, c);
  }
}

export interface InsertSpec {
  rows: Record<string, unknown>[];
  /** The `columns` query parameter, if given; else the keys of the rows. */
  columns?: string[];
  /**
   * Chooses what a key missing from a row becomes: the default of the column if true, null if
   * false.
   */
  missingDefault: boolean;
  onConflict?: string[];
  /**
   * Undefined means a plain insert, where a conflict is an error.
   */
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

export function buildInsert(
  schema: SchemaCache,
  tableName: string,
  write: InsertSpec,
  w: WriteOptions,
  opts: ReadOptions = emptyReadOptions(),
): BuiltQuery {
  const params = new Params();
  const b = new Builder(schema, params, opts);
  const table = b.table(tableName);
  let columns = write.columns;
  if (!columns) {
    // Without a `columns` parameter the first row sets the column list, and the other rows must
    // have the same keys in whatever order. Thus `[{"a":1},{"b":2}]` is refused.
    const first = Object.keys(write.rows[0] ?? {});
    const same = write.rows.every((r) => {
      const keys = Object.keys(r);
      return keys.length === first.length && keys.every((k) => first.includes(k));
    });
    if (!same) throw new RestError(400, 'PGRST102', 'All object keys must match');
    columns = first;
  }
  checkBodyColumns(table, columns);
  let dml: string;
  if (columns.length === 0) {
    // An empty object: one row of defaults (a list of them has no portable form).
    if (write.rows.length !== 1) {
      throw new RestError(
        400,
        'PGRST102',
        'Every object of a list insert needs at least one column',
      );
    }
    dml = `insert into ${qualified(table)} as _t0 default values`;
  } else {
    // The whole list is one bind value, so the number of placeholders does not grow with the
    // number of rows.
    const rowsParam = `${params.add(JSON.stringify(write.rows))}::json`;
    // Tests for an absent key, not for null: `->` gives SQL null when the key is missing but a
    // JSON null when it is there. So `{}` takes the default, and `{"qty":null}` stores null.
    const exprs = columns.map((c) => {
      const col = table.columns.get(c)!;
      const value = `_p.${quoteIdent(c)}`;
      if (!write.missingDefault || !col.defaultExpr) return value;
      // The default expression is catalogue text (pg_get_expr), not request text.
      return `case when _j.v -> ${params.add(c)}::text is null then (${col.defaultExpr}) else ${value} end`;
    });
    // `json_populate_record` converts each object to the row type of the table, using the types of
    // its columns. The ordinality keeps the rows in the order of the request.
    dml =
      `insert into ${qualified(table)} as _t0 (${columns.map(quoteIdent).join(', ')}) ` +
      `select ${exprs.join(', ')} from json_array_elements(${rowsParam}) with ordinality _j(v, i) ` +
      `cross join lateral json_populate_record(null::${qualified(table)}, _j.v) _p order by _j.i`;
  }
  const upsert = write.resolution !== undefined;
  if (upsert) {
    // Without `on_conflict` the primary key decides; a table that has none leaves nothing to
    // conflict on and is refused below.
    const target = write.onConflict ?? table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw columnNotFound(table.name, c);
    if (target.length === 0) {
      throw new RestError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the on_conflict columns',
      );
    }
    const conflict = `on conflict (${target.map(quoteIdent).join(', ')})`;
    // A row of defaults has no sent columns to merge, so it also becomes `do nothing`. Rows
    // skipped this way do not appear in `returning` or in the count.
    if (write.resolution === 'ignore-duplicates' || columns.length === 0) {
      dml += ` ${conflict} do nothing`;
    } else {
      dml += ` ${conflict} do update set ${columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
    }
  }
  // The inserted flag needs the wrapped form, so it is requested only when a representation or a
  // count already calls for that.
  return {
    sql: finishWrite(b, table, dml, w, upsert && (w.returning !== undefined || w.count)),
    params: params.values,
  };
}

export function buildUpdate(
  schema: SchemaCache,
  tableName: string,
  values: Record<string, unknown>,
  opts: ReadOptions,
  w: WriteOptions,
): BuiltQuery {
  const params = new Params();
  const b = new Builder(schema, params, opts);
  const table = b.table(tableName);
  const columns = Object.keys(values);
  checkBodyColumns(table, columns);
  // Filters are bound before the values: with `id=eq.7` the 7 is `$1` and the JSON body `$2`.
  // Embed filters do not count towards the required condition, since only the top-level path is
  // read.
  const where = b.conditions(table, '_t0', '', new Map());
  if (where.length === 0) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
  if (columns.length === 0) {
    // Nothing to set: no row changes, and the answer is an empty result, as on a hosted project.
    const none = `select _t0.* from ${qualified(table)} as _t0 where false and ${where.join(' and ')}`;
    // The filters stay behind `where false` so that their bound values are still named in the text
    // and their columns still checked. `rowsOnly` leaves out `returning`, which a select cannot
    // have.
    return { sql: finishWrite(b, table, none, w, false, true), params: params.values };
  }
  // The body is bound as one JSON value and converted by the row type of the table; the `set` list
  // names only the keys that were sent, so other columns keep their values.
  const valuesParam = `${params.add(JSON.stringify(values))}::json`;
  const dml =
    `update ${qualified(table)} as _t0 set ${columns.map((c) => `${quoteIdent(c)} = _p.${quoteIdent(c)}`).join(', ')} ` +
    `from json_populate_record(null::${qualified(table)}, ${valuesParam}) _p where ${where.join(' and ')}`;
  // Embed options may only address the representation's embeds.
  const sql = finishWrite(b, table, dml, w, false);
  return { sql, params: params.values };
}

export function buildDelete(
  schema: SchemaCache,
  tableName: string,
  opts: ReadOptions,
  w: WriteOptions,
): BuiltQuery {
  const params = new Params();
  const b = new Builder(schema, params, opts);
  const table = b.table(tableName);
  const where = b.conditions(table, '_t0', '', new Map());
  // Without this check, a request with no filter would empty the table.
  if (where.length === 0) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
  const dml = `delete from ${qualified(table)} as _t0 where ${where.join(' and ')}`;
  return { sql: finishWrite(b, table, dml, w, false), params: params.values };
}

export interface RpcCall {
  fn: SqlFunction;
  sql: string;
  params: unknown[];
}

/** Picks the overload whose named parameters fit the given argument names. */
export function resolveFunction(
  schema: SchemaCache,
  name: string,
  argNames: string[],
): SqlFunction {
  const fns = schema.functions.get(name) ?? [];
  // An overload fits if it knows all the given names and has defaults for the parameters left out.
  // With `f(a)` and `f(a, b default 1)`, a call with just `a` fits both and ends in the 300 below.
  const fits = fns.filter(
    (f) =>
      argNames.every((a) => f.args.some((p) => p.name === a)) &&
      f.args.every((p) => p.hasDefault || argNames.includes(p.name)),
  );
  // The fallback when no names fit: a function with one unnamed json or jsonb parameter takes the
  // whole argument object.
  const singleJson = fns.filter(
    (f) => f.args.length === 1 && f.args[0].name === '' && /^jsonb?$/.test(f.args[0].type),
  );
  const found = fits.length ? fits : singleJson;
  if (found.length === 1) return found[0];
  const sorted = [...argNames].sort();
  if (found.length === 0) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${sorted.length ? `(${sorted.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function public.${name}${sorted.length ? ` with parameters ${sorted.join(', ')}` : ' without parameters'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${found.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** Turns a JSON argument into SQL of the parameter's catalogue type, through a json parameter. */
function argExpr(params: Params, type: string, value: unknown): string {
  // `undefined` has no JSON text, so it is sent as null.
  const p = `${params.add(JSON.stringify(value ?? null))}::json`;
  if (type === 'json') return p;
  if (type === 'jsonb') return `${p}::jsonb`;
  if (type.endsWith('[]')) {
    // A JSON array is unpacked to text elements, then cast as a whole to the array type.
    return `(select array(select json_array_elements_text(${p})))::${type}`;
  }
  // `#>> '{}'` takes the value out as plain text: `"abc"` loses its quotes and a JSON null becomes
  // SQL null. The cast then parses that text.
  return `(${p} #>> '{}')::${type}`;
}

export function buildRpc(
  schema: SchemaCache,
  name: string,
  args: Record<string, unknown>,
  single: boolean,
): RpcCall {
  const params = new Params();
  const argNames = Object.keys(args);
  const fn = resolveFunction(schema, name, argNames);
  // Arguments that were not sent are left out of the named call, so Postgres applies their
  // defaults. A single unnamed parameter is passed by position instead.
  const call =
    fn.args.length === 1 && fn.args[0].name === '' && !argNames.includes('')
      ? `public.${quoteIdent(fn.name)}(${argExpr(params, fn.args[0].type, args)})`
      : `public.${quoteIdent(fn.name)}(${fn.args
          .filter((a) => argNames.includes(a.name))
          .map((a) => `${quoteIdent(a.name)} => ${argExpr(params, a.type, args[a.name])}`)
          .join(', ')})`;
  let sql: string;
  if (fn.returnKind === 'void') {
    // The call sits in a subquery so that it runs although its result is not reported.
    sql = `select null::text as body, 0 as n from (select ${call}) _x`;
  } else if (!fn.returnsSet) {
    sql =
      fn.returnKind === 'composite'
        ? `select row_to_json(_r)::text as body, 1 as n from ${call} _r`
        : `select to_json(${call})::text as body, 1 as n`;
  } else if (fn.returnKind === 'composite') {
    sql = wrapResult(`select * from ${call}`, single);
  } else {
    // For a function returning scalars the alias `_v` also names its one column, so this collects
    // bare values and not objects.
    sql = `select ${single ? 'case when count(*) = 1 then (json_agg(_v) -> 0)::text end' : `coalesce(json_agg(_v), '[]'::json)::text`} as body, count(*)::int as n from ${call} _v`;
  }
  return { fn, sql, params: params.values };
}
