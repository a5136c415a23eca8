import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyInstance, FastifySchemaCompiler } from 'fastify';

import { decimalKeyword } from '../../../schemas/index.js';

interface SchemaError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

/**
 * The studio's schema checks. A body is JSON, so its values are taken as they are: a "1" for a
 * number or a true for a text is refused, not converted, and a field the schema does not name is
 * refused, not dropped (an editor's value must never vanish unsaid). Path and query values are
 * text and still read as numbers where the schema says so, but an unknown key is refused there too.
 */
export function useStudioValidation(studio: FastifyInstance): void {
  const build = AjvCompiler();
  const plugins = [decimalKeyword as never];
  const exact = build(
    {},
    { customOptions: { coerceTypes: false, removeAdditional: false }, plugins },
  );
  const text = build(
    {},
    { customOptions: { coerceTypes: 'array', removeAdditional: false }, plugins },
  );
  const compiler: FastifySchemaCompiler<unknown> = (route) =>
    (route.httpPart === 'body' ? exact : text)(route as never) as never;
  studio.setValidatorCompiler(compiler);
  studio.setSchemaErrorFormatter((errors, dataVar) => {
    const all = errors as SchemaError[];
    // A value of none of a union's forms: one message naming the forms, not one per form.
    const unions = new Set(all.filter((e) => e.keyword === 'anyOf').map((e) => e.instancePath));
    const messages = all.flatMap((error) => {
      const place = `${dataVar}${error.instancePath}`;
      if (error.keyword === 'additionalProperties')
        return [
          `${place}/${String(error.params.additionalProperty)} is not a field of this request`,
        ];
      if (!unions.has(error.instancePath)) return [`${place} ${error.message ?? 'is not valid'}`];
      if (error.keyword !== 'anyOf') return [];
      const forms = all
        .filter((e) => e.instancePath === error.instancePath && e.keyword === 'type')
        .map((e) => String(e.params.type));
      return [`${place} must be ${forms.length > 0 ? forms.join(' or ') : 'one of its forms'}`];
    });
    return new Error(messages.join(', '));
  });
}
