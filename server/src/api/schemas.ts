/** JSON schemas of the read API: they check the requests, shape the answers and make the OpenAPI description. */

const question = {
  type: 'object',
  required: ['path', 'caption', 'type'],
  properties: {
    path: { type: 'string', description: 'Model path of the answer in the raw document' },
    caption: { type: 'string' },
    groups: { type: 'array', items: { type: 'string' }, description: 'Panels it stands in, outermost first' },
    type: { type: 'string', description: 'Field kind: text-box, list, number-box, date, check-box, photo...' },
    choices: { type: 'array', items: { type: 'string' }, description: "A list's item names" },
  },
} as const;

/**
 * Fastify also writes the answer from this schema: a property not declared here is dropped, so a
 * new key in the handler must be added here as well. `groups` and `choices` are not required,
 * which lets a question without a list leave `choices` out.
 */
export const kindsSchema = {
  summary: 'Report kinds with their questions',
  response: {
    200: {
      type: 'object',
      required: ['kinds'],
      properties: {
        kinds: {
          type: 'array',
          items: {
            type: 'object',
            required: ['kind', 'name', 'questions'],
            properties: {
              kind: { type: 'string' },
              name: { type: 'string' },
              questions: { type: 'array', items: question },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * Matches the entries `reportJson` builds under `answers`. `shown` tells two empty cases apart: a
 * hidden question has text "", value null and `shown` false, while a visible but unanswered one
 * also has value null but `shown` true. `value` allows four types because one list mixes numbers,
 * texts, check boxes and dates, the last sent as ISO texts.
 */
const answer = {
  type: 'object',
  required: ['path', 'caption', 'text', 'shown'],
  properties: {
    path: { type: 'string' },
    caption: { type: 'string' },
    type: { type: 'string' },
    text: { type: 'string', description: 'As a reader sees it: item names, local times, yes/no' },
    value: {
      description: 'A number, an ISO moment, a boolean or a text; null when not answered',
      anyOf: [{ type: 'number' }, { type: 'string' }, { type: 'boolean' }, { type: 'null' }],
    },
    shown: { type: 'boolean', description: "False when the form's conditions hid the question" },
  },
} as const;

/**
 * Shared by the page route and the single report route, so a change here alters both answers. The
 * required names must be set by `reportJson`, or writing the answer fails. `kind` may be null, in
 * which case `kindName` is an empty text. `additionalProperties: true` on `document` is essential:
 * its keys differ from form to form, and the serialiser would otherwise drop all of them and send
 * an empty object.
 */
export const report = {
  type: 'object',
  required: ['id', 'uuid', 'kind', 'receivedAt', 'updatedAt', 'complete', 'answers', 'document', 'photos'],
  properties: {
    id: { type: 'integer' },
    uuid: { type: 'string' },
    kind: { type: ['string', 'null'] },
    kindName: { type: 'string' },
    country: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
    masterRevision: { type: ['integer', 'null'] },
    user: { type: 'string' },
    receivedAt: { type: 'string', format: 'date-time' },
    updatedAt: { type: 'string', format: 'date-time' },
    complete: { type: 'boolean' },
    answers: { type: 'array', items: answer },
    otherValues: {
      type: 'array',
      items: { type: 'object', properties: { path: { type: 'string' }, text: { type: 'string' } } },
    },
    positions: {
      type: 'array',
      description: "Each shown location field's fix: latitude, longitude and accuracy in metres",
      items: {
        type: 'object',
        properties: {
          path: { type: 'string' },
          latitude: { type: 'number' },
          longitude: { type: 'number' },
          accuracy: { type: 'number' },
        },
      },
    },
    document: { type: 'object', additionalProperties: true, description: 'The report exactly as it arrived' },
    photos: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          field: { type: 'string' },
          caption: { type: 'string' },
          url: { type: 'string' },
        },
      },
    },
  },
} as const;

/**
 * The shape of the refusals the handlers send themselves. Only `error` is declared, so any further
 * key in such an answer has to be added here to reach the caller.
 */
const error = { type: 'object', properties: { error: { type: 'string' } } } as const;

/**
 * The handler relies on these checks. The `date-time` format keeps out texts such as "yesterday",
 * on which `toISOString` would throw, and the default makes `limit` a number even when the caller
 * omits it. A cursor fits easily in 200 characters: 24 for the time, 1 for the separator and up to
 * 12 digits make 37 bytes, or 50 characters in base64url. `next` is required, so it is present
 * even when null.
 */
export const reportsSchema = {
  summary: 'Reports of a kind, in the order they last changed, a page at a time',
  params: { type: 'object', required: ['kind'], properties: { kind: { type: 'string', maxLength: 200 } } },
  querystring: {
    type: 'object',
    properties: {
      receivedSince: { type: 'string', format: 'date-time' },
      updatedSince: { type: 'string', format: 'date-time' },
      cursor: { type: 'string', maxLength: 200, description: 'The `next` of the page before' },
      limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 },
    },
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      required: ['reports', 'next'],
      properties: {
        reports: { type: 'array', items: report },
        next: {
          type: ['string', 'null'],
          description:
            'Where to go on from: pass it as `cursor` for the next page, or later for newer reports. A page shorter than `limit` is the end for now; null when there is nothing yet.',
        },
      },
    },
    400: error,
  },
} as const;

/**
 * Path parameters arrive as text; validation turns "42" into the number 42 and refuses "0" or
 * "abc" before the handler runs. The upper bound still fits a signed 32-bit integer.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 999999999 } },
} as const;

export const reportSchema = {
  summary: 'One report',
  params: idParams,
  response: { 200: report, 404: error },
} as const;

/**
 * Has no response schema because a found photo goes out as bytes, not JSON. Both numbers keep the
 * bounds of `idParams`.
 */
export const photoSchema = {
  summary: "One of a report's photos (JPEG)",
  params: {
    type: 'object',
    required: ['id', 'photo'],
    properties: {
      id: { type: 'integer', minimum: 1, maximum: 999999999 },
      photo: { type: 'integer', minimum: 1, maximum: 999999999 },
    },
  },
  produces: ['image/jpeg'],
} as const;
