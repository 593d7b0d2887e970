// Route schemas (JSON Schema, checked by Fastify before the handler runs) and the answers they give.
//
// A request's fields are checked one after another, and each field's checks one after another, in the
// order they are written: every check is a step of an `allOf` and carries its own refusal, the status and
// words the app has always been given for that fault. The first step that fails answers.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { HttpError } from './http-error.js';
import {
  decimal,
  isEmail,
  MAX_NAME,
  MAX_PASSWORD,
  MIN_PASSWORD,
  nameCharacters,
  nameOf,
  phoneDigits,
  userIdOf,
  visible,
  wellFormed,
} from './text.js';

/** How a failed step is answered; `error` is for the identity service's OAuth-style answers. */
export interface Refusal {
  field: string;
  status: number;
  message: string;
  reason?: string;
  error?: string;
}

/** One check of one field: a schema fragment, and its refusal. */
type Step = Record<string, unknown> & { refusal?: Refusal };

/**
 * A field's checks: whether it must be there, that it is text (checked first, on the field's own schema, so
 * that every step knows what it looks at), then its steps.
 */
export interface Rule {
  field: string;
  required?: Refusal;
  type: Step;
  steps: Step[];
}

/** A request part refused by a step of its schema. */
export class SchemaRefusal extends HttpError {
  readonly field: string;
  readonly error: string | undefined;

  constructor(r: Refusal) {
    super(r.status, r.message, {}, r.reason);
    this.field = r.field;
    this.error = r.error;
  }
}

const step = (schema: Record<string, unknown>, refusal: Refusal): Step => ({ ...schema, refusal });

/** The checks of an object's fields, in the order of `rules`, as the steps of its `allOf`. */
export function items(rules: Rule[]): Step[] {
  return rules.map((r) => ({
    ...(r.required ? { required: [r.field], refusal: r.required } : {}),
    properties: { [r.field]: { ...r.type, allOf: r.steps } },
  }));
}

/** The schema of an object whose fields are checked in the order of `rules`; `root` refuses a non-object. */
export function fields(rules: Rule[], root?: Refusal, more: Step[] = []): Record<string, unknown> {
  // Not an object at all: as if its first member were missing, unless said otherwise.
  const notObject = root ?? rules[0]?.required;
  return { type: 'object', ...(notObject ? { refusal: notObject } : {}), allOf: [...items(rules), ...more] };
}

/** Fastify's answer to a schema that failed: the refusal of the step that did. */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  for (const e of errors) {
    const refusal = (e as { parentSchema?: { refusal?: Refusal } }).parentSchema?.refusal;
    if (refusal) return new SchemaRefusal(refusal);
  }
  return new HttpError(400, `The request's ${dataVar} is not valid.`);
}

/**
 * For a route with `attachValidation`, whose handler makes checks of its own before some of the schema's:
 * throws the schema's refusal now, unless it is for one of the fields in `later`. Called again without
 * them once the handler's own checks are made.
 */
export function refuseUnlessFor(req: FastifyRequest, later: readonly string[] = []): void {
  const e = req.validationError;
  if (e && !(e instanceof SchemaRefusal && later.includes(e.field))) throw e;
}

// The formats the steps name; each tests a value already known to be a string.
const FORMATS: Record<string, (s: string) => boolean> = {
  decimal: (s) => decimal(s) !== null,
  whole: (s) => /^\d+$/.test(s),
  'email-address': (s) => isEmail(s.trim()),
  'phone-number': (s) => phoneDigits(s) !== null,
  'otp-code': (s) => /^\d{6}$/.test(s.trim()),
  'user-id': (s) => userIdOf(s) !== null,
  viewbox: (s) => {
    const parts = s.split(',').map(decimal);
    return parts.length === 4 && parts.every((n) => n !== null);
  },
  'not-blank': (s) => s.trim() !== '',
  visible,
  'well-formed': wellFormed,
  'name-characters': nameCharacters,
  'short-name': (s) => nameOf(s).length <= MAX_NAME,
};

type AjvOptions = NonNullable<FastifyServerOptions['ajv']>;
type AjvPlugin = Extract<NonNullable<AjvOptions['plugins']>[number], (...args: never[]) => unknown>;

/** The keywords and formats the route schemas use, for Fastify's Ajv. */
const schemaKeywords: AjvPlugin = (ajv) => {
  ajv.addKeyword({ keyword: 'refusal' });
  // A number written as text, within [min, max]: query values stay text, so "0x10" is not taken for 16.
  ajv.addKeyword({
    keyword: 'between',
    type: 'string',
    schemaType: 'array',
    validate: ([min, max]: [number, number], data: string) => Number(data) >= min && Number(data) <= max,
    errors: false,
  });
  // Lengths in UTF-16 units, as JavaScript and the app count them; JSON Schema's own count code points.
  ajv.addKeyword({
    keyword: 'minUnits',
    type: 'string',
    schemaType: 'number',
    validate: (min: number, data: string) => data.length >= min,
    errors: false,
  });
  ajv.addKeyword({
    keyword: 'maxUnits',
    type: 'string',
    schemaType: 'number',
    validate: (max: number, data: string) => data.length <= max,
    errors: false,
  });
  for (const [name, test] of Object.entries(FORMATS)) ajv.addFormat(name, test);
  return ajv;
};

/** Fastify's Ajv settings for these schemas. */
export const AJV_OPTIONS: AjvOptions = {
  customOptions: {
    // Query values are checked as the text they came as; numbers are read by the handlers.
    coerceTypes: false,
    // The failed step, whose refusal answers.
    verbose: true,
  },
  plugins: [schemaKeywords],
};

// Query parameters: text given once.

type Says = (name: string) => Refusal;
const bad =
  (words: string): Says =>
  (field) => ({ field, status: 400, message: `Parameter "${field}" ${words}.` });

interface Check {
  schema: Record<string, unknown>;
  says: Says;
}

const isA = (format: string, words: string): Check => ({ schema: { format }, says: bad(words) });
const inRange = (min: number, max: number): Check => ({
  schema: { between: [min, max] },
  says: bad('is out of range'),
});

export interface Param {
  /** Left out or empty it passes, and its checks are not made. */
  optional: boolean;
  rule: (name: string) => Rule;
}

/**
 * A query parameter: given once, at most `max` long, not empty (unless `optional`, or `allowEmpty`, which
 * still wants it there), then the `checks` in order.
 */
export function param(
  max: number,
  opts: { optional?: boolean; allowEmpty?: boolean } = {},
  checks: Check[] = [],
): Param {
  const optional = opts.optional ?? false;
  return {
    optional,
    rule: (field) => {
      const missing = { field, status: 400, message: `Missing parameter "${field}".` };
      const more = checks.map((c) => step(c.schema, c.says(field)));
      return {
        field,
        ...(optional ? {} : { required: missing }),
        type: step({ type: 'string' }, bad('must be given once')(field)),
        steps: [
          ...(optional || opts.allowEmpty ? [] : [step({ minLength: 1 }, missing)]),
          step({ maxUnits: max }, bad('is too long')(field)),
          ...(optional && more.length ? [{ if: { minLength: 1 }, then: { allOf: more } }] : more),
        ],
      };
    },
  };
}

/** The query of a route: its parameters, checked in this order. */
export function query(params: Record<string, Param>): Record<string, unknown> {
  return fields(queryRules(params));
}

export function queryRules(params: Record<string, Param>): Rule[] {
  return Object.entries(params).map(([field, p]) => p.rule(field));
}

export const number = (min: number, max: number) =>
  param(40, {}, [isA('decimal', 'must be a number'), inRange(min, max)]);
export const whole = (min: number, max: number, opts: { optional?: boolean; max?: number } = {}) =>
  param(opts.max ?? 12, opts, [isA('whole', 'must be a whole number'), inRange(min, max)]);
export const latitude = number(-90, 90);
export const longitude = number(-180, 180);
export const email = param(254, {}, [isA('email-address', 'must be an e-mail address')]);
export const phone = param(20, {}, [isA('phone-number', 'must be a 10-digit phone number')]);
export const otp = param(20, {}, [isA('otp-code', 'must be a 6-digit code')]);
export const userId = param(254, {}, [
  isA('user-id', 'must be an e-mail address or a 10-digit phone number'),
]);

/** A parameter with a check of its own and its own words. */
export const matching = (schema: Record<string, unknown>, message: string): Check => ({
  schema,
  says: (field) => ({ field, status: 400, message }),
});

const PASSWORD_CHECKS: Check[] = [
  matching({ format: 'visible' }, 'The password cannot be blank.'),
  matching({ format: 'well-formed' }, 'The password is not valid text.'),
  {
    schema: { minUnits: MIN_PASSWORD },
    says: (field) => ({
      field,
      status: 400,
      message: `The password needs at least ${MIN_PASSWORD} characters.`,
      reason: 'password-short',
    }),
  },
];

/** A new password given in the query. */
export const newPassword = param(MAX_PASSWORD, {}, PASSWORD_CHECKS);

/** The ride of a ride's address. */
export const rideParams = (() => {
  const refusal = { field: 'rideId', status: 400, message: 'The ride id must be a whole number.' };
  return fields([
    {
      field: 'rideId',
      required: refusal,
      type: step({ type: 'string' }, refusal),
      steps: [step({ pattern: '^\\d{1,12}$' }, refusal)],
    },
  ]);
})();

// Body fields: a JSON object's members.

const fieldRefusal = (field: string, message: string, reason?: string): Refusal => ({
  field,
  status: 400,
  message,
  ...(reason ? { reason } : {}),
});

/** A required text member, not blank, at most `max` long; anything but text counts as missing. */
export function bodyText(field: string, max: number): Rule {
  const missing = fieldRefusal(field, `Missing field "${field}".`);
  return {
    field,
    required: missing,
    type: step({ type: 'string' }, missing),
    steps: [
      step({ format: 'not-blank' }, missing),
      step({ maxUnits: max }, fieldRefusal(field, `Field "${field}" is too long.`)),
    ],
  };
}

/** A first or last name: no control or bidi characters, well-formed Unicode, short once NFC and trimmed. */
export function personName(field: string): Rule {
  const missing = fieldRefusal(field, `Missing field "${field}".`);
  return {
    field,
    required: missing,
    type: step({ type: 'string' }, missing),
    steps: [
      step({ format: 'not-blank' }, missing),
      step({ format: 'well-formed' }, fieldRefusal(field, `Field "${field}" is not valid text.`)),
      step(
        { format: 'name-characters' },
        fieldRefusal(field, `Field "${field}" holds characters a name cannot have.`),
      ),
      step({ format: 'short-name' }, fieldRefusal(field, `Field "${field}" is too long.`)),
    ],
  };
}

/** A new password as a body member. */
export function passwordField(field: string): Rule {
  const missing = fieldRefusal(field, `Missing parameter "${field}".`);
  return {
    field,
    required: missing,
    type: step({ type: 'string' }, missing),
    steps: [
      step({ minLength: 1 }, missing),
      ...PASSWORD_CHECKS.map((c) => step(c.schema, c.says(field))),
      step({ maxUnits: MAX_PASSWORD }, fieldRefusal(field, 'The password is too long.')),
    ],
  };
}

/** A further check of a text member already checked to be there. */
export const bodyCheck = (
  field: string,
  schema: Record<string, unknown>,
  refusal: Omit<Refusal, 'field'>,
): Rule => ({ field, type: { type: 'string' }, steps: [step(schema, { field, ...refusal })] });

export { step };
