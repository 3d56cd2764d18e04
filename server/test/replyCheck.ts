import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormatsModule from 'ajv-formats';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse as Response } from 'fastify';
import zlib from 'node:zlib';

// ajv-formats is CommonJS: its function is the default export's default.
const addFormats = addFormatsModule as unknown as typeof addFormatsModule.default;

interface Described {
  content?: Record<string, { schema?: object }>;
}
interface Operation {
  responses?: Record<string, Described>;
}
export interface OpenApiDocument {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components?: object;
}

/**
 * Holds replies to the OpenAPI document the service serves: the schema of the operation the
 * address and method name, for the reply's status (the code, its range such as 4XX, or default).
 */
export class ReplyChecker {
  private readonly ajv = new Ajv2020({ strict: false, allErrors: true });
  private readonly routes: { pattern: RegExp; operations: Record<string, Operation> }[];
  private readonly validators = new Map<object, ValidateFunction>();

  constructor(readonly doc: OpenApiDocument) {
    addFormats(this.ajv);
    this.routes = Object.entries(doc.paths).map(([template, operations]) => ({
      pattern: new RegExp(
        `^${template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}/]+\}/g, '[^/]+')}$`,
      ),
      operations,
    }));
  }

  /** The operation of a request, or undefined where the document describes none. */
  operation(method: string, url: string): Operation | undefined {
    const path = url.split('?')[0];
    return this.routes.find((r) => r.pattern.test(path))?.operations[method.toLowerCase()];
  }

  /** What is wrong with a reply; undefined when the document allows it or describes no such request. */
  problems(
    method: string,
    url: string,
    status: number,
    contentType: string,
    body: Buffer,
  ): string | undefined {
    const operation = this.operation(method, url);
    if (!operation) return undefined;
    const where = `${method} ${url} → ${status}`;
    const responses = operation.responses ?? {};
    const described =
      responses[String(status)] ?? responses[`${Math.floor(status / 100)}XX`] ?? responses.default;
    if (!described) return `${where}: the document has no reply for this status`;
    const schema = described.content?.['application/json']?.schema;
    if (!schema) return undefined;
    if (!contentType.startsWith('application/json')) return `${where}: ${contentType || 'no type'}, not JSON`;
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      return `${where}: the body is not JSON`;
    }
    let validate = this.validators.get(schema);
    if (!validate) this.validators.set(schema, (validate = this.ajv.compile(schema)));
    if (validate(value)) return undefined;
    const errors = (validate.errors ?? []).map((e) => {
      const extra = (e.params as { additionalProperty?: string }).additionalProperty;
      return `${e.instancePath || '/'} ${e.message ?? ''}${extra ? ` (${extra})` : ''}`;
    });
    return `${where}: ${errors.slice(0, 5).join('; ')}`;
  }
}

function bodyBytes(res: Response): Buffer {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload);
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload);
  return res.rawPayload;
}

/**
 * Makes every `app.inject` of the service tests hold its reply to the document the app serves:
 * a reply that breaks its schema fails the test that asked for it.
 */
export function checkRepliesOf(app: FastifyInstance): void {
  const inject = app.inject.bind(app) as (options: InjectOptions | string) => Promise<Response>;
  let checker: ReplyChecker | undefined;
  const checked = async (options: InjectOptions | string): Promise<Response> => {
    const res = await inject(options);
    const { method = 'GET', url = '/' } = res.raw.req;
    if (method === 'HEAD' || method === 'OPTIONS') return res;
    checker ??= new ReplyChecker(app.swagger() as unknown as OpenApiDocument);
    const type = String(res.headers['content-type'] ?? '');
    const problem = checker.problems(method, url, res.statusCode, type, bodyBytes(res));
    if (problem) throw new Error(`reply outside the OpenAPI document: ${problem}`);
    return res;
  };
  (app as { inject: unknown }).inject = (options?: InjectOptions | string) =>
    options === undefined ? inject(options as never) : checked(options);
}
