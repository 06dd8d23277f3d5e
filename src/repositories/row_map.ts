/** A backend row as it came over the wire: column name to value. */
export type RowMap = Record<string, unknown>;
