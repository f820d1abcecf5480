// One request to an outside web API, built from the API's base definition and a module record.
//
// Values come into a request through placeholders: `{{name}}` in the base URL, the end point, the
// URL parameters, the headers, the path segments (`concatParams`) and the body names an input value
// (the module's inputs first, then the API's base inputs). A body value that is one placeholder
// alone keeps the value as it is (a number stays a number in JSON); everywhere else the value's
// text form is put in. Every value placed in the URL is percent-encoded, so no input can change the
// request's shape (add parameters, cut the path or start a fragment).
//
// The request definitions (the base's first, the module's laid over it):
// - `urlParams`: name → template, added to the query string;
// - `httpHeaders`: name → template;
// - `requestBody`: a record of templates (nested records and lists allowed);
// - `concatParams`: a list of maps whose templates are appended to the path as segments, in order;
// - `shouldOmitEmptyParameters`: parameters, headers and body fields that come out missing, null or
//   empty are left out;
// - `shouldQueryStringRequestBody`: the body is sent as a form (`application/x-www-form-urlencoded`)
//   instead of JSON. A GET request carries its body fields in the query string.
// `inputFields` and the base input fields may give a `defaultValue` for an input that has none;
// `outputFields` maps each output name to a dotted path in the response body (a text, or a record
// with `path`; a record without one reads the field of the output's own name).
import { isRecord, toText } from '../definition/values';
import type { HttpClient, HttpResponse } from '../platform/http';

export const DEFAULT_API_TIMEOUT_MS = 30_000;

export interface ApiRequestDefinition {
  baseDefinition: unknown;
  baseInputValues: Record<string, unknown>;
  baseInputFields: unknown;
  endPoint: unknown;
  inputFields: unknown;
  outputFields: unknown;
  requestType: unknown;
  requestDefinition: unknown;
  inputValues: Record<string, unknown>;
}

export interface ApiRequestResult {
  response: Record<string, unknown> | undefined;
  rawResponse: unknown;
}

/** A request the API answered with a status outside 2xx; `response` is what `error` receives. */
export class ApiResponseError extends Error {
  readonly response: { status: number; data: unknown; headers: Record<string, string> };
  constructor(url: string, answer: HttpResponse) {
    super(`The API answered ${answer.status} to ${url}`);
    this.name = 'ApiResponseError';
    this.response = { status: answer.status, data: answer.data, headers: answer.headers };
  }
}

const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;
const WHOLE_PLACEHOLDER = /^\{\{\s*([^{}]+?)\s*\}\}$/;
const METHODS = new Set(['GET', 'POST', 'DELETE', 'PUT', 'PATCH']);

type Lookup = (name: string) => unknown;

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? (value as Record<string, unknown>) : {};
}

/** Records, lists and null as JSON; everything else by its text form (missing: empty). */
function textOf(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return toText(value);
}

function fillText(template: unknown, lookup: Lookup, encode: (text: string) => string): string {
  if (typeof template !== 'string') return textOf(template);
  return template.replace(PLACEHOLDER, (_all, name: string) => encode(textOf(lookup(name))));
}

function fillValue(template: unknown, lookup: Lookup, depth = 0): unknown {
  if (depth > 50) throw new Error('The request body is nested too deeply');
  if (typeof template === 'string') {
    const whole = WHOLE_PLACEHOLDER.exec(template);
    if (whole) return lookup(whole[1]);
    return fillText(template, lookup, (text) => text);
  }
  if (Array.isArray(template)) return template.map((entry) => fillValue(entry, lookup, depth + 1));
  if (isRecord(template)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(template)) out[key] = fillValue(entry, lookup, depth + 1);
    return out;
  }
  return template;
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

function defaultsOf(fields: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(asRecord(fields))) {
    if (isRecord(field) && field.defaultValue !== undefined) out[name] = field.defaultValue;
  }
  return out;
}

function valueAtPath(body: unknown, path: string): unknown {
  let at: unknown = body;
  for (const key of path.split('.')) {
    if (key === '') continue;
    if (Array.isArray(at) && /^\d+$/.test(key)) at = at[Number(key)];
    else if (isRecord(at) && Object.hasOwn(at, key)) at = (at as Record<string, unknown>)[key];
    else return undefined;
  }
  return at;
}

/** The response fields named by `outputFields`; nothing when it names none. */
export function mapOutputFields(outputFields: unknown, body: unknown): Record<string, unknown> | undefined {
  const entries = Object.entries(asRecord(outputFields));
  if (entries.length === 0) return undefined;
  const out: Record<string, unknown> = {};
  for (const [name, field] of entries) {
    const path =
      typeof field === 'string' && field !== ''
        ? field
        : isRecord(field) && typeof field.path === 'string' && field.path !== ''
          ? field.path
          : name;
    out[name] = valueAtPath(body, path);
  }
  return out;
}

function joinUrl(base: string, endPoint: string): string {
  if (endPoint === '') return base;
  return `${base.replace(/\/+$/, '')}/${endPoint.replace(/^\/+/, '')}`;
}

function formEncode(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textOf(value))}`)
    .join('&');
}

/** Builds the request a module describes, without sending it. */
export function buildApiRequest(definition: ApiRequestDefinition): {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
} {
  const base = asRecord(definition.baseDefinition);
  const baseRequest = asRecord(base.requestDefinition);
  const moduleRequest = asRecord(definition.requestDefinition);
  const method = toText(definition.requestType).toUpperCase();
  if (!METHODS.has(method)) throw new Error(`Unknown request type ${toText(definition.requestType)}`);

  const inputs = { ...defaultsOf(definition.inputFields), ...definition.inputValues };
  const baseInputs = { ...defaultsOf(definition.baseInputFields), ...definition.baseInputValues };
  const lookup: Lookup = (name) =>
    Object.hasOwn(inputs, name) && inputs[name] !== undefined
      ? inputs[name]
      : Object.hasOwn(baseInputs, name)
        ? baseInputs[name]
        : undefined;
  const omitEmpty =
    moduleRequest.shouldOmitEmptyParameters === true ||
    (moduleRequest.shouldOmitEmptyParameters === undefined && baseRequest.shouldOmitEmptyParameters === true);
  const asForm =
    moduleRequest.shouldQueryStringRequestBody === true ||
    (moduleRequest.shouldQueryStringRequestBody === undefined &&
      baseRequest.shouldQueryStringRequestBody === true);

  const baseURL = fillText(base.baseURL ?? '', lookup, encodeURIComponent);
  let url = joinUrl(baseURL, fillText(definition.endPoint, lookup, encodeURIComponent));
  const concat = [
    ...(Array.isArray(baseRequest.concatParams) ? baseRequest.concatParams : []),
    ...(Array.isArray(moduleRequest.concatParams) ? moduleRequest.concatParams : []),
  ];
  for (const part of concat) {
    for (const template of Object.values(asRecord(part))) {
      const segment = fillText(template, lookup, (text) => text);
      if (omitEmpty && segment === '') continue;
      url = joinUrl(url, encodeURIComponent(segment));
    }
  }

  const query: [string, string][] = [];
  const params = { ...asRecord(baseRequest.urlParams), ...asRecord(moduleRequest.urlParams) };
  for (const [name, template] of Object.entries(params)) {
    const value = fillValue(template, lookup);
    if (omitEmpty && isEmpty(value)) continue;
    query.push([name, textOf(value)]);
  }

  const headers: Record<string, string> = {};
  const headerTemplates = { ...asRecord(baseRequest.httpHeaders), ...asRecord(moduleRequest.httpHeaders) };
  for (const [name, template] of Object.entries(headerTemplates)) {
    const value = fillValue(template, lookup);
    if (omitEmpty && isEmpty(value)) continue;
    // Header values cannot hold line breaks: one would start another header.
    headers[name] = textOf(value).replace(/[\r\n]+/g, ' ');
  }

  const bodyFields: Record<string, unknown> = {};
  const bodyTemplate = { ...asRecord(baseRequest.requestBody), ...asRecord(moduleRequest.requestBody) };
  for (const [name, template] of Object.entries(bodyTemplate)) {
    const value = fillValue(template, lookup);
    if (omitEmpty && isEmpty(value)) continue;
    bodyFields[name] = value;
  }

  let body: string | undefined;
  if (method === 'GET') {
    for (const [name, value] of Object.entries(bodyFields)) query.push([name, textOf(value)]);
  } else if (Object.keys(bodyFields).length > 0) {
    if (asForm) {
      body = formEncode(bodyFields);
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    } else {
      body = JSON.stringify(bodyFields);
      headers['Content-Type'] ??= 'application/json';
    }
  }
  headers.Accept ??= 'application/json';
  if (query.length > 0) {
    const text = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    const hash = url.indexOf('#');
    if (hash >= 0) url = url.slice(0, hash);
    url += (url.includes('?') ? '&' : '?') + text;
  }
  return { method, url, headers, body };
}

/** Performs the request a module describes; a status outside 2xx raises an `ApiResponseError`. */
export async function executeApiRequest(
  http: HttpClient,
  definition: ApiRequestDefinition,
  timeoutMs: number = DEFAULT_API_TIMEOUT_MS,
): Promise<ApiRequestResult> {
  const request = buildApiRequest(definition);
  const answer = await http.request({ ...request, timeoutMs });
  if (!answer.ok) throw new ApiResponseError(request.url, answer);
  return { response: mapOutputFields(definition.outputFields, answer.data), rawResponse: answer.data };
}
