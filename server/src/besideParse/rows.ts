import { definitions, type ClassDefinition } from '../schema.js';

/*
 * Rows of PostgreSQL as Parse Server's REST API shows them: dates and pointers as typed values,
 * the access columns as an ACL, empty columns left out, internal columns never.
 */

export type Json = Record<string, unknown>;
type Row = Record<string, unknown>;

const fieldsByClass = new Map(definitions.map((d) => [d.className, d.fields]));
const fieldsOf = (className: string): ClassDefinition['fields'] => fieldsByClass.get(className) ?? {};

const iso = (value: unknown) => (value instanceof Date ? value.toISOString() : String(value));

function aclOf(row: Row): Json | undefined {
  const read = row._rperm as string[] | null;
  const write = row._wperm as string[] | null;
  if (!read && !write) return undefined;
  const acl: Record<string, { read?: true; write?: true }> = {};
  for (const who of read ?? []) acl[who] = { ...acl[who], read: true };
  for (const who of write ?? []) acl[who] = { ...acl[who], write: true };
  return acl;
}

const NONE: ReadonlySet<string> = new Set();

/** One row in REST form; `hidden` fields are left out. */
export function toRest(className: string, row: Row, hidden: ReadonlySet<string> = NONE): Json {
  const fields = fieldsOf(className);
  const json: Json = {};
  for (const key in row) {
    const value = row[key];
    if (value === null || value === undefined || key.startsWith('_') || hidden.has(key)) continue;
    if (key === 'createdAt' || key === 'updatedAt') {
      json[key] = iso(value);
      continue;
    }
    const field = fields[key];
    if (field?.type === 'Pointer') {
      json[key] = { __type: 'Pointer', className: field.targetClass, objectId: value };
    } else if (field?.type === 'Date' || value instanceof Date) {
      json[key] = { __type: 'Date', iso: iso(value) };
    } else {
      json[key] = value;
    }
  }
  const acl = aclOf(row);
  if (acl) json.ACL = acl;
  return json;
}
