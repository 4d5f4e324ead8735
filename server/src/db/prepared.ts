import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './connect';

/** Stands for the call's n-th value while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of the hot paths, built and compiled once per kind of database instead of on every call,
 * then run with each call's values (the driver keeps the statement prepared). The builder must use
 * its arguments only as values, never to choose columns, tables or the shape of the query.
 */
export function preparedQuery<Args extends unknown[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  // The SQL depends only on the dialect: one compiled form per adapter class, transactions included.
  const compiled = new Map<unknown, CompiledQuery<Row>>();
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    const dialect = db.getExecutor().adapter.constructor;
    let query = compiled.get(dialect);
    if (!query) {
      query = build(db, ...(args.map((_, i) => new Slot(i)) as Args)).compile();
      if (!query.parameters.every((value) => value instanceof Slot)) {
        throw new Error(`a prepared query takes its values from its arguments only: ${query.sql}`);
      }
      compiled.set(dialect, query);
    }
    const parameters = query.parameters.map((slot) => args[(slot as Slot).index]);
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/** Stands for a named value, or an element of a named list, while a query of some shape is built. */
class NamedSlot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
}

/** Shapes kept per kind of database: a search's criteria come in a modest number of combinations. */
const MAX_SHAPES = 256;

type ShapeValues = Record<string, string | number | null | readonly (string | number)[] | undefined>;

/**
 * A query whose shape follows which values are given and how long the lists are (a search with
 * optional criteria): each shape is built and compiled once per kind of database, then run with
 * each call's values. The builder may look at whether a value is given and at a list's length,
 * never at a value itself.
 */
export function preparedShapes<Values extends ShapeValues, Row>(build: (db: Db, values: Values) => Compilable<Row>) {
  const byDialect = new Map<unknown, Map<string, CompiledQuery<Row>>>();
  return async (db: Db, values: Values): Promise<Row[]> => {
    const dialect = db.getExecutor().adapter.constructor;
    let shapes = byDialect.get(dialect);
    if (!shapes) byDialect.set(dialect, (shapes = new Map()));
    const names = Object.keys(values).filter((name) => values[name] !== undefined).sort();
    const shape = names.map((name) => (Array.isArray(values[name]) ? `${name}[${(values[name] as unknown[]).length}]` : name)).join(' ');
    let query = shapes.get(shape);
    if (!query) {
      const slots: Record<string, unknown> = {};
      for (const name of names) {
        const value = values[name];
        slots[name] = Array.isArray(value) ? value.map((_, i) => new NamedSlot(name, i)) : new NamedSlot(name);
      }
      query = build(db, slots as Values).compile();
      if (!query.parameters.every((value) => value instanceof NamedSlot)) {
        throw new Error(`a prepared query takes its values from its arguments only: ${query.sql}`);
      }
      if (shapes.size >= MAX_SHAPES) shapes.delete(shapes.keys().next().value!);
      shapes.set(shape, query);
    }
    const parameters = query.parameters.map((slot) => {
      const { name, index } = slot as NamedSlot;
      const value = values[name];
      return index === undefined ? value : (value as readonly unknown[])[index];
    });
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}

/**
 * A prepared query whose SQL holds one small number (a page size, how many values an `in` list
 * takes), compiled once for each number asked for. `count` must be an integer the caller bounds.
 */
export function preparedPerSize<Args extends unknown[], Row>(build: (count: number) => (db: Db, ...args: Args) => Compilable<Row>) {
  const byCount = new Map<number, (db: Db, ...args: Args) => Promise<Row[]>>();
  return (count: number) => {
    if (!Number.isSafeInteger(count) || count < 0) throw new Error(`a prepared query's size is a whole number: ${count}`);
    let query = byCount.get(count);
    if (!query) byCount.set(count, (query = preparedQuery(build(count))));
    return query;
  };
}
