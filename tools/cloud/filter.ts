import { HttpError } from './http-kit';

/** How a field of a model reads in SQL and travels in JSON. */
export interface FieldSpec {
  column: string;
  kind: 'int' | 'text' | 'bool';
}

export type ModelFields = Record<string, FieldSpec>;

export const MAX_LIMIT = 1000;
const MAX_INQ = 1000;
const FILTER_MEMBERS = new Set(['fields', 'where', 'limit', 'order']);

/** A query filter after validation: SQL fragments with `?` placeholders, and their values. */
export interface ParsedFilter {
  /** The model's field names to put in each reply record, in the model's order. */
  fields: string[];
  where: string[];
  params: (string | number | null)[];
  /** `column DIR` or undefined when no order was asked for. */
  order: { field: string; column: string; dir: 'ASC' | 'DESC' } | undefined;
  limit: number;
}

function bad(message: string): never {
  throw new HttpError(400, message);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldOf(model: ModelFields, name: string, where: string): FieldSpec {
  if (!Object.hasOwn(model, name)) bad(`Unknown field "${name}" in ${where}`);
  return model[name]!;
}

/** A JSON scalar made bindable: SQLite has no booleans, so they become 1 and 0. */
function bindable(value: unknown, field: string): string | number | null {
  if (value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return bad(`Condition on "${field}" must be a plain value or { "inq": [...] }`);
}

function parseWhere(model: ModelFields, where: unknown, out: Pick<ParsedFilter, 'where' | 'params'>): void {
  if (where === undefined) return;
  if (!isPlainObject(where)) bad('"where" must be an object');
  for (const [name, condition] of Object.entries(where)) {
    const { column } = fieldOf(model, name, 'where');
    if (isPlainObject(condition)) {
      const keys = Object.keys(condition);
      if (keys.length !== 1 || keys[0] !== 'inq') bad(`Condition on "${name}" must be a plain value or { "inq": [...] }`);
      const list = condition.inq;
      if (!Array.isArray(list)) bad(`"inq" on "${name}" must be a list`);
      if (list.length > MAX_INQ) bad(`"inq" on "${name}" holds more than ${MAX_INQ} values`);
      if (list.length === 0) {
        // Nothing can equal a member of the empty set.
        out.where.push('0');
        continue;
      }
      const values = list.map((v) => bindable(v, name));
      if (values.some((v) => v === null)) bad(`"inq" on "${name}" may not hold null`);
      out.where.push(`${column} IN (${values.map(() => '?').join(', ')})`);
      out.params.push(...values);
      continue;
    }
    const value = bindable(condition, name);
    if (value === null) out.where.push(`${column} IS NULL`);
    else {
      out.where.push(`${column} = ?`);
      out.params.push(value);
    }
  }
}

function parseFields(model: ModelFields, fields: unknown): string[] {
  const all = Object.keys(model);
  if (fields === undefined) return all;
  if (!isPlainObject(fields)) bad('"fields" must be an object of field names to true or false');
  const included = new Set<string>();
  const excluded = new Set<string>();
  for (const [name, flag] of Object.entries(fields)) {
    fieldOf(model, name, 'fields');
    if (typeof flag !== 'boolean') bad(`"fields" member "${name}" must be true or false`);
    (flag ? included : excluded).add(name);
  }
  if (included.size > 0) return all.filter((name) => included.has(name));
  return all.filter((name) => !excluded.has(name));
}

function parseOrder(model: ModelFields, order: unknown): ParsedFilter['order'] {
  if (order === undefined) return undefined;
  if (typeof order !== 'string') bad('"order" must be a text: a field name, then ASC or DESC');
  const match = /^\s*([A-Za-z_]\w*)(?:\s+(ASC|DESC))?\s*$/i.exec(order);
  if (!match) bad('"order" must be a field name, then ASC or DESC');
  const field = match[1]!;
  const { column } = fieldOf(model, field, 'order');
  return { field, column, dir: (match[2] ?? 'ASC').toUpperCase() as 'ASC' | 'DESC' };
}

function parseLimit(limit: unknown): number {
  if (limit === undefined) return MAX_LIMIT;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0) bad('"limit" must be a whole number from 0');
  if (limit > MAX_LIMIT) bad(`"limit" may be at most ${MAX_LIMIT}`);
  return limit;
}

/**
 * Reads the `filter` query parameter (its JSON text) against a model's known
 * fields. Anything it does not know is refused with 400, so what reaches SQL is
 * only the model's own column names and bound values.
 */
export function parseFilter(text: string | null, model: ModelFields): ParsedFilter {
  let filter: unknown = {};
  if (text !== null && text.trim() !== '') {
    try {
      filter = JSON.parse(text) as unknown;
    } catch {
      bad('"filter" is not valid JSON');
    }
  }
  if (!isPlainObject(filter)) bad('"filter" must be a JSON object');
  for (const member of Object.keys(filter)) {
    if (!FILTER_MEMBERS.has(member)) bad(`Unknown filter member "${member}"`);
  }
  const out: ParsedFilter = {
    fields: parseFields(model, filter.fields),
    where: [],
    params: [],
    order: parseOrder(model, filter.order),
    limit: parseLimit(filter.limit),
  };
  parseWhere(model, filter.where, out);
  return out;
}

/** A reply record with only the chosen fields, booleans restored from SQLite's 1 and 0. */
export function shapeRow(model: ModelFields, fields: string[], row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of fields) {
    const value = row[name];
    out[name] = model[name]!.kind === 'bool' ? value === 1 || value === true : value;
  }
  return out;
}
