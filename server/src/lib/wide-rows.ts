import type { Statement } from 'better-sqlite3';

type Shape<R> = (row: unknown[]) => R;

/** Builds objects of the given column names, in order, from raw rows starting at `from`. */
function shapeOf<R>(names: string[], from: number): Shape<R> {
  // The names come from the database's own schema; JSON.stringify quotes each as a property name.
  const fields = names.map((name, i) => `${JSON.stringify(name)}: row[${from + i}]`);
  return new Function('row', `return { ${fields.join(', ')} };`) as Shape<R>;
}

/**
 * The first row of a statement with many columns (`SELECT *` of a wide table), as an object of
 * one fixed shape built from the raw row. better-sqlite3 builds each row object key by key, which
 * costs several microseconds for fifty columns; a literal of the statement's own columns is
 * built at a fraction of that. The columns are those of the table when the statement is prepared.
 */
export function wideRow<P extends unknown[], R>(statement: Statement<P, R>): (...params: P) => R | undefined {
  const shape = shapeOf<R>(statement.columns().map((column) => column.name), 0);
  const raw = statement.raw(true);
  return (...params) => {
    const row = raw.get(...params) as unknown[] | undefined;
    return row === undefined ? undefined : shape(row);
  };
}

/** As `wideRow`, every row of the statement. */
export function wideRows<P extends unknown[], R>(statement: Statement<P, R>): (...params: P) => R[] {
  const shape = shapeOf<R>(statement.columns().map((column) => column.name), 0);
  const raw = statement.raw(true);
  return (...params) => (raw.all(...params) as unknown[][]).map(shape);
}

/**
 * As `wideRow`, for a statement whose first `lead` columns are not the row's own (a joined row's
 * fields before `t.*`): answers those values apart, and the row built from the other columns.
 */
export function wideRowAfter<P extends unknown[], R>(statement: Statement<P, unknown>, lead: number): (...params: P) => { lead: unknown[]; row: R } | undefined {
  const shape = shapeOf<R>(statement.columns().slice(lead).map((column) => column.name), lead);
  const raw = statement.raw(true);
  return (...params) => {
    const row = raw.get(...params) as unknown[] | undefined;
    return row === undefined ? undefined : { lead: row.slice(0, lead), row: shape(row) };
  };
}
