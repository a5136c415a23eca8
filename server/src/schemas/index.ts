/** Request schemas shared by the routes. Every path, query and body is checked before a handler runs. */

const key = { type: 'string', minLength: 1, maxLength: 256 } as const;
const typeKey = { type: 'string', minLength: 1, maxLength: 100 } as const;

export const pagingParams = {
  type: 'object',
  required: ['index', 'partition', 'sortKey', 'id', 'size'],
  additionalProperties: false,
  properties: {
    index: { type: 'integer', enum: [0, 1] },
    partition: key,
    // "unknown" (first page) or the createdDate of the last item given.
    sortKey: { type: 'string', pattern: '^(unknown|-?[0-9]{1,16})$' },
    id: key,
    size: { type: 'integer', minimum: 1, maximum: 100 },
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
