/**
 * Request and response schemas shared by the routes. Every path, query and body is checked before
 * a handler runs; the route types are read off these schemas (TypeBox), so the two cannot part.
 */

import type { FastifyServerOptions } from 'fastify';
import {
  ageGroupRecord,
  appConfigRecord,
  contentRecord,
  contentTypeRecord,
  KEY_MAX_LENGTH,
  questionnaireRecord,
  recordSchema,
  tileRecord,
  tileTypeRecord,
} from '@tarvi/contract';
import { Type } from 'typebox';

import { MAX_PAGE_SIZE } from '../plugins/app/records/paging.js';

/** The validator instance, as Fastify hands it to its plugins. */
type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;
type Ajv = Parameters<AjvPlugin>[0];

interface DecimalRule {
  minimum?: number;
  maximum?: number;
  enum?: readonly number[];
}

interface KeywordError {
  keyword: string;
  message: string;
  params: Record<string, unknown>;
}

// A whole number as its plain decimal text: no sign but "-", no leading zeros, no exponent, no
// spaces. The validator's own coercion reads anything Number() reads ("Infinity", "1e2", "0x10",
// " 1") and so let those through a numeric range.
const DECIMAL = /^(0|-?[1-9][0-9]*)$/;

/**
 * A path or query value that is a number: a string schema with this keyword, which checks the
 * text and the range and then puts the number in its place. Errors read like the validator's
 * own ("must be integer", "must be <= 100"). Its type is that number (one of `enum`, if given).
 */
export function decimal<const Rule extends DecimalRule>(rule: Rule) {
  type Value = Rule extends { enum: readonly (infer N extends number)[] } ? N : number;
  return Type.Unsafe<Value>({ type: 'string', decimal: rule });
}

const fault = (
  keyword: string,
  message: string,
  params: Record<string, unknown>,
): KeywordError[] => [{ keyword, message, params }];

function decimalErrors(rule: DecimalRule, value: number | undefined): KeywordError[] | undefined {
  if (value === undefined) return fault('type', 'must be integer', { type: 'integer' });
  if (rule.enum && !rule.enum.includes(value)) {
    return fault('enum', 'must be equal to one of the allowed values', {
      allowedValues: rule.enum,
    });
  }
  if (rule.minimum !== undefined && value < rule.minimum) {
    return fault('minimum', `must be >= ${rule.minimum}`, {
      comparison: '>=',
      limit: rule.minimum,
    });
  }
  if (rule.maximum !== undefined && value > rule.maximum) {
    return fault('maximum', `must be <= ${rule.maximum}`, {
      comparison: '<=',
      limit: rule.maximum,
    });
  }
  // Past 2^53 the text and the number disagree; a rule without a maximum still gets an exact value.
  if (!Number.isSafeInteger(value)) return fault('type', 'must be integer', { type: 'integer' });
  return undefined;
}

interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

type DecimalValidate = ((
  rule: DecimalRule,
  data: string,
  parentSchema: unknown,
  context?: DataContext,
) => boolean) & {
  errors?: KeywordError[];
};

/** The validator plugin that defines `decimal` (see `decimal()`). */
export function decimalKeyword(ajv: Ajv): Ajv {
  const validate: DecimalValidate = (rule, data, _parentSchema, context) => {
    const value = DECIMAL.test(data) ? Number(data) : undefined;
    validate.errors = decimalErrors(rule, value);
    if (validate.errors) return false;
    if (context) context.parentData[context.parentDataProperty] = value;
    return true;
  };
  ajv.addKeyword({
    keyword: 'decimal',
    type: 'string',
    modifying: true,
    errors: true,
    schemaType: 'object',
    validate,
  });
  return ajv;
}

const key = Type.String({ minLength: 1, maxLength: KEY_MAX_LENGTH });
const typeKey = Type.String({ minLength: 1, maxLength: 100 });
const typeKeys = Type.Array(typeKey, { maxItems: 50 });

// ---- requests ---------------------------------------------------------------------------------

export const pagingParams = Type.Object(
  {
    index: decimal({ enum: [0, 1] }),
    partition: key,
    // "unknown" (first page) or the createdDate of the last item given.
    sortKey: Type.String({ pattern: '^(unknown|-?[0-9]{1,16})$' }),
    id: key,
    size: decimal({ minimum: 1, maximum: MAX_PAGE_SIZE }),
  },
  { additionalProperties: false },
);

export const contentQuery = Type.Object(
  {
    supportedContentTypes: Type.Optional(typeKeys),
    published: Type.Optional(Type.Boolean()),
    ageGroupId: Type.Optional(key),
  },
  { additionalProperties: false },
);

export const bootstrapQuery = Type.Object(
  {
    supportedContentTypes: Type.Optional(typeKeys),
    supportedTileTypes: Type.Optional(typeKeys),
    ageGroupId: Type.Optional(key),
    published: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const questionnaireQuery = Type.Object(
  {
    published: Type.Optional(Type.Boolean()),
    ageGroupId: Type.Optional(key),
  },
  { additionalProperties: false },
);

export const contentIdParams = Type.Object({ id: key }, { additionalProperties: false });

export const tokenBody = Type.Object(
  {
    email: Type.String({ maxLength: 256 }),
    password: Type.String({ maxLength: 256 }),
  },
  { additionalProperties: false },
);

const pushText = Type.String({ maxLength: 2000 });

export const pushBody = Type.Object(
  {
    title: Type.Optional(pushText),
    body: Type.Optional(pushText),
    imgUrl: Type.Optional(pushText),
    id: Type.Optional(Type.String({ maxLength: 256 })),
    opened: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

// ---- responses --------------------------------------------------------------------------------
// Records are stored as JSON text and sent as such (key order and real literals like "200.0"
// kept); their schemas describe the answer without the serializer ever running over it.

export { contentRecord, recordSchema };

export const errorReply = Type.Object({
  statusCode: Type.Integer(),
  error: Type.String(),
  message: Type.String(),
});

/** Every failure a route answers: bad input, no token, rate limits, a busy database. */
export const errorReplies = { '4xx': errorReply, '5xx': errorReply } as const;

export const tokenReply = Type.Object({
  access_token: Type.String(),
  /** Milliseconds since the epoch. */
  token_expiry: Type.Integer(),
  username: Type.String(),
});

export const contentPage = Type.Array(contentRecord);
export const questionnairePage = Type.Array(questionnaireRecord);

export const bootstrapReply = Type.Object({
  contents: contentPage,
  contentTypes: Type.Array(contentTypeRecord),
  tiles: Type.Array(tileRecord),
  tileTypes: Type.Array(tileTypeRecord),
  ageGroups: Type.Array(ageGroupRecord),
  appConfig: Type.Union([appConfigRecord, Type.Null()]),
});

export const healthReply = Type.Object({
  status: Type.Union([Type.Literal('ok'), Type.Literal('unavailable'), Type.Literal('migrating')]),
});

export const pushReply = Type.Object({
  /** Apps connected to the stream that were sent the message. */
  received: Type.Integer(),
  /** An opened message kept for the next app to connect. */
  pending: Type.Boolean(),
});

interface FlatObjectSchema {
  properties: Record<string, { type: string }>;
}

/**
 * Request bodies are JSON, so their types are exact: the validator coerces types (which paths and
 * query strings need), so a body field of the wrong JSON type is refused before it runs.
 */
export function exactBodyTypes(schema: FlatObjectSchema) {
  return async (request: { body: unknown }) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return;
    for (const [key, value] of Object.entries(body)) {
      const type = schema.properties[key]?.type;
      if (type && value !== null && typeof value !== type) {
        throw Object.assign(new Error(`body/${key} must be ${type}`), { statusCode: 400 });
      }
    }
  };
}
