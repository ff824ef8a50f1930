/*
 * Checks that a multipart body without files gets the same result by each way of reading it. Two
 * Fastify routes call readMultipart, one with a `beforeFiles` hook and one without, and turn a
 * ServiceRefusal into a short text that rows can compare. Each body is sent to both routes and
 * must give the same fields or the same refusal. canonicalTextFields, which takes the whole body
 * at once, is called directly.
 */
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canonicalTextFields, readMultipart } from "../../server/multipart-body";
import { ServiceRefusal } from "../../server/service-response";

/**
 * Small enough for short rows to reach. `fieldSize` applies to one field and `fieldBytes` to all
 * together, in bytes and, as the rows show, with the names counted: twice 33 "€" is 198 bytes plus
 * 2 for the names, exactly 200 and accepted, while 99 + 99 + 1 plus 3 is 202 and refused.
 */
const LIMITS = { fieldBytes: 200, fieldSize: 100, fileBytes: 0, fields: 5, files: 1 };
const B = "xB";
/**
 * `head` follows the name directly, so an extra header has to start with its own line break, as
 * JSON_TYPE does.
 */
const part = (name: string, value: string, head = "") =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"${head}\r\n\r\n${value}\r\n`;
/**
 * The `filename` is what makes this a file part.
 */
const file = (name: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nJPEG\r\n`;
const END = `--${B}--\r\n`;
const JSON_TYPE = "\r\nContent-Type: application/json";
const TYPE = `multipart/form-data; boundary=${B}`;
/** How Dart's multipart requests write a field with non-ASCII text. */
const DART_TEXT =
  "\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary";
/**
 * Far over the limit for one field. On its own it is refused for size; behind a file part, the
 * refusal of the file must come first.
 */
const PADDING = "p".repeat(70 * 1024);

describe("a multipart body that takes no files", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    await app.register(multipart);
    // "parts": read part by part, as bodies with files are; "fields": from the parser's events.
    for (const reader of ["parts", "fields"]) {
      app.post(`/${reader}`, async (request) => {
        try {
          const beforeFiles = reader === "parts" ? { beforeFiles: async () => {} } : {};
          return {
            fields: (await readMultipart(request, "/tmp", { limits: LIMITS, ...beforeFiles }))
              .fields,
          };
        } catch (error) {
          // Other errors go on to Fastify, whose error answer matches no expected row, so an
          // unexpected failure is not taken for a refusal.
          if (!(error instanceof ServiceRefusal)) throw error;
          return { refused: `${error.response.status} ${error.response.code}` };
        }
      });
    }
  });
  afterAll(() => app.close());

  // `inject` hands the request to the app without opening a port. The type is a parameter so that
  // a test can leave out the boundary.
  const answer = async (reader: string, body: string | Buffer, type: string) =>
    (
      await app.inject({
        method: "POST",
        url: `/${reader}`,
        headers: { "content-type": type },
        payload: body,
      })
    ).json();

  it.each([
    ["two fields", part("a", "1") + part("b", "2") + END, { fields: { a: "1", b: "2" } }],
    ["an empty body", "", { fields: {} }],
    ["no closing boundary", part("a", "1"), { refused: "400 invalid_request" }],
    [
      "a body cut inside a part",
      `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nabc`,
      { refused: "400 invalid_request" },
    ],
    [
      "a field over its size",
      part("a", "x".repeat(101)) + END,
      { refused: "413 request_too_large" },
    ],
    [
      "fields over their total",
      part("a", "x".repeat(99)) + part("b", "x".repeat(99)) + part("c", "x") + END,
      { refused: "413 request_too_large" },
    ],
    [
      "multi-byte text at the total",
      part("a", "€".repeat(33)) + part("b", "€".repeat(33)) + END,
      { fields: { a: "€".repeat(33), b: "€".repeat(33) } },
    ],
    [
      "too many fields",
      [1, 2, 3, 4, 5, 6].map((n) => part(`f${n}`, "v")).join("") + END,
      { refused: "413 request_too_large" },
    ],
    ["a file part", file("f") + END, { refused: "400 unexpected_file" }],
    ["two file parts", file("f") + file("g") + END, { refused: "400 unexpected_file" }],
    ["a field declared JSON", part("a", '"hello"', JSON_TYPE) + END, { fields: { a: "hello" } }],
    [
      "a field declared JSON that is not",
      part("a", "{x", JSON_TYPE) + END,
      { refused: "400 invalid_request" },
    ],
    [
      "a prototype key in a JSON field",
      part("a", '{"__proto__":{"x":1}}', JSON_TYPE) + END,
      { refused: "400 invalid_request" },
    ],
    [
      "a field named like an object property",
      part("constructor", "1") + END,
      { refused: "400 invalid_request" },
    ],
    [
      "a part without a name",
      `--${B}\r\nContent-Disposition: form-data\r\n\r\nv\r\n` + END,
      { refused: "400 invalid_request" },
    ],
    ["a repeated field", part("a", "1") + part("a", "2") + END, { fields: { a: "2" } }],
    [
      "a wrong boundary",
      `--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n`,
      { refused: "400 invalid_request" },
    ],
    ["a field in Dart's shape", part("a", "ünï €", DART_TEXT) + END, { fields: { a: "ünï €" } }],
    [
      "a value holding the boundary's text",
      part("a", `x--${B}y`) + END,
      { fields: { a: `x--${B}y` } },
    ],
    ["text after the closing boundary", part("a", "1") + END + "epilogue", { fields: { a: "1" } }],
    [
      "bytes that are not UTF-8",
      Buffer.concat([
        Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n`),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from(`\r\n${END}`),
      ]),
      { fields: { a: "\ufffd(\ufffd" } },
    ],
    [
      "a long body whose first part is a file",
      file("f") + part("a", PADDING) + END,
      { refused: "400 unexpected_file" },
    ],
    ["a long body of fields", part("a", PADDING) + END, { refused: "413 request_too_large" }],
  ])("answers %s as when read part by part", async (_case, body, expected) => {
    // The same expectation serves both routes, so a difference between the two readers fails the
    // row.
    expect(await answer("fields", body, TYPE)).toEqual(expected);
    expect(await answer("parts", body, TYPE)).toEqual(expected);
  });

  it.each([
    [
      "the app's fields",
      part("authPlatform", "google") + part("values", '{"a":"1"}') + END,
      { authPlatform: "google", values: '{"a":"1"}' },
    ],
    ["Dart's text headers", part("a", "ü", DART_TEXT) + END, { a: "ü" }],
    ["a JSON field", part("a", "1", JSON_TYPE) + END, null],
    ["a file part", file("f") + END, null],
    ["an epilogue", part("a", "1") + END + "x", null],
    ["a name of an object property", part("toString", "1") + END, null],
    ["a field over its size", part("a", "x".repeat(101)) + END, null],
  ])("reads %s without the parser only in the usual shape", (_case, body, expected) => {
    // null means that this reader does not handle the body, not that the body is bad: the JSON
    // field and the epilogue are accepted by both routes above, while the file part and the
    // oversized field are refused there.
    expect(canonicalTextFields(TYPE, Buffer.from(body), LIMITS)).toEqual(expected);
  });

  it("refuses a body without a boundary as unreadable", async () => {
    // The body is well formed; only the header lacks the boundary needed to split it.
    expect(await answer("fields", part("a", "1") + END, "multipart/form-data")).toEqual({
      refused: "400 invalid_request",
    });
  });
});
