/** Request schemas shared by the routes. Every path, query and body is checked before a handler runs. */

import type { FastifyServerOptions } from 'fastify';

import { MAX_PAGE_SIZE } from '../plugins/app/paging.js';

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
 * own ("must be integer", "must be <= 100").
 */
export function decimal(rule: DecimalRule) {
  return { type: 'string', decimal: rule } as const;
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

const key = { type: 'string', minLength: 1, maxLength: 256 } as const;
const typeKey = { type: 'string', minLength: 1, maxLength: 100 } as const;

export const pagingParams = {
  type: 'object',
  required: ['index', 'partition', 'sortKey', 'id', 'size'],
  additionalProperties: false,
  properties: {
    index: decimal({ enum: [0, 1] }),
    partition: key,
    // "unknown" (first page) or the createdDate of the last item given.
    sortKey: { type: 'string', pattern: '^(unknown|-?[0-9]{1,16})$' },
    id: key,
    size: decimal({ minimum: 1, maximum: MAX_PAGE_SIZE }),
  },
} as const;

export interface PagingParams {
  index: 0 | 1;
  partition: string;
  sortKey: string;
  id: string;
  size: number;
}

const typeKeys = { type: 'array', items: typeKey, maxItems: 50 } as const;

export const contentQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    supportedContentTypes: typeKeys,
    published: { type: 'boolean' },
    ageGroupId: key,
  },
} as const;

export interface ContentQuery {
  supportedContentTypes?: string[];
  published?: boolean;
  ageGroupId?: string;
}

export const bootstrapQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    supportedContentTypes: typeKeys,
    supportedTileTypes: typeKeys,
    ageGroupId: key,
    published: { type: 'boolean' },
  },
} as const;

export interface BootstrapQuery extends ContentQuery {
  supportedTileTypes?: string[];
}

export const questionnaireQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    published: { type: 'boolean' },
    ageGroupId: key,
  },
} as const;

export interface QuestionnaireQuery {
  published?: boolean;
  ageGroupId?: string;
}

export const contentIdParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: key },
} as const;

export const tokenBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 256 },
  },
} as const;

export interface TokenBody {
  email: string;
  password: string;
}

const pushText = { type: 'string', maxLength: 2000 } as const;

export const pushBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    title: pushText,
    body: pushText,
    imgUrl: pushText,
    id: { type: 'string', maxLength: 256 },
    opened: { type: 'boolean' },
  },
} as const;

export interface PushBody {
  title?: string;
  body?: string;
  imgUrl?: string;
  id?: string;
  opened?: boolean;
}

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
