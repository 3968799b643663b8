// How a router reads what its commands are given: booleans, times and numbers, the API's query words,
// and the error for a property the menu does not have.

import { formatRouterTime, routerTimeSeconds } from './dates';
import type { Row, RouterError, TableSchema, Tables } from './tables';

const BOOLEAN_TEXT: Record<string, string> = { yes: 'true', true: 'true', no: 'false', false: 'false' };

// RouterOS times: parts of a number and a unit ("4w2d", "1h30m", "90", "0.5d"), or a clock
// ("05:00:00") after optional weeks and days ("30d 00:00:00", "1d05:00:00").
const NUMBER = '[0-9]+(?:\\.[0-9]+)?';
const TIME_PARTS = new RegExp(`^(?:${NUMBER}(?:ms|w|d|h|m|s))*(?:${NUMBER})?$`);
const TIME_CLOCK = new RegExp(`^(?:(?:${NUMBER}[wd])+ ?)?[0-9]{1,2}:[0-9]{2}(?::[0-9]{2}(?:\\.[0-9]+)?)?$`);
const WHOLE_NUMBER = /^(?:[0-9]+|0x[0-9a-fA-F]+)$/;
const DECIMAL = /^[0-9]+(?:\.[0-9]+)?$/;

export function isRouterTime(value: string): boolean {
  return value !== '' && (TIME_PARTS.test(value) || TIME_CLOCK.test(value));
}

export function isRouterNumber(value: string): boolean {
  return WHOLE_NUMBER.test(value);
}

/** A print's filter: RouterOS API query words ("?name=value", "?=name=value", "?-name", "?#|" ...). */
export function matchesQuery(row: Row, queries: string[]): boolean {
  if (queries.length === 0) return true;
  const stack: boolean[] = [];
  for (const word of queries) {
    const q = word.slice(1);
    if (q.startsWith('#')) {
      for (const op of q.slice(1)) {
        if (op === '!') stack.push(!(stack.pop() ?? true));
        else if (op === '|' || op === '&') {
          const b = stack.pop() ?? true;
          const a = stack.pop() ?? true;
          stack.push(op === '|' ? a || b : a && b);
        } else if (/[0-9]/.test(op)) stack.push(stack[stack.length - 1 - Number(op)] ?? true);
        else if (op === '.') stack.length = 0;
      }
      continue;
    }
    const body = q.startsWith('=') ? q.slice(1) : q;
    const op = body[0];
    if (op === '-') {
      stack.push(!(body.slice(1) in row));
    } else if (op === '<' || op === '>') {
      const [key, value] = splitPair(body.slice(1));
      const have = row[key];
      if (have === undefined) stack.push(false);
      else {
        const a = Number(have);
        const b = Number(value);
        const bothNumbers = have !== '' && value !== '' && !isNaN(a) && !isNaN(b);
        const cmp = bothNumbers ? a - b : have < value ? -1 : have > value ? 1 : 0;
        stack.push(op === '<' ? cmp < 0 : cmp > 0);
      }
    } else if (body.includes('=')) {
      const [key, value] = splitPair(body);
      stack.push(row[key] === value);
    } else {
      stack.push(body in row);
    }
  }
  return stack.every(Boolean);
}

function splitPair(text: string): [string, string] {
  const at = text.indexOf('=');
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)];
}

/** Checks the given properties and brings booleans to the router's form; a reference must name an item. */
export function checkValues(
  schema: TableSchema,
  args: Record<string, string>,
  tables: Tables,
): { error: RouterError } | { values: Row } {
  const values: Row = {};
  for (const [key, raw] of Object.entries(args)) {
    if (!(key in schema.defaults) && !schema.optional.includes(key)) return unknownArg(key);
    if (schema.words?.[key]?.includes(raw)) {
      values[key] = raw;
      continue;
    }
    const choices = schema.choices?.[key];
    if (choices && !choices.includes(raw)) {
      return { error: { message: `invalid value for argument ${key}`, category: 1, arg: key } };
    }
    if (schema.decimals?.includes(key) && !DECIMAL.test(raw)) {
      return { error: { message: `invalid value for argument ${key}`, category: 1, arg: key } };
    }
    let value = raw;
    if (schema.booleans.includes(key)) {
      const bool = BOOLEAN_TEXT[raw];
      if (bool === undefined) {
        return { error: { message: `value of ${key} must be yes or no`, category: 1, arg: key } };
      }
      value = bool;
    }
    if (schema.times?.includes(key) && !isRouterTime(raw)) {
      return { error: { message: `invalid time value for argument ${key}`, category: 1, arg: key } };
    }
    if (schema.wholeNumbers?.includes(key) && !isRouterNumber(raw)) {
      return { error: { message: `invalid value for argument ${key}`, category: 1, arg: key } };
    }
    if (schema.canonical?.includes(key)) value = canonicalValue(schema, key, value);
    values[key] = value;
  }
  for (const ref of schema.refs ?? []) {
    const value = values[ref.field];
    if (value !== undefined && !tables[ref.table].some((row) => row[ref.key] === value)) {
      return {
        error: { message: `input does not match any value of ${ref.field}`, category: 1, arg: ref.field },
      };
    }
  }
  return { values };
}

/** A time or whole number as the router prints it back: "1h" for "01:00:00", "4w2d" for "30d". */
function canonicalValue(schema: TableSchema, key: string, value: string): string {
  if (schema.times?.includes(key)) {
    const seconds = routerTimeSeconds(value);
    return seconds === null ? value : formatRouterTime(seconds);
  }
  if (schema.wholeNumbers?.includes(key)) return BigInt(value).toString();
  return value;
}

export function unknownArg(key: string): { ok: false; error: RouterError } {
  return { ok: false, error: { message: 'unknown parameter', category: 1, arg: key, unknownArg: true } };
}
