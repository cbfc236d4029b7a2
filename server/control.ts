import type { Router, StandInReply, StandInRequest } from "./router";

/** Every test-only path of the stand-in starts with it. */
export const CONTROL_PREFIX = "/__standin/";

/** A control body that cannot be used: answered 400, and nothing has changed. */
export class ControlBodyError extends Error {}

type FieldKind = "string" | "number" | "boolean" | "object" | "array" | "any";
type FieldSpec = FieldKind | `${FieldKind}?`;
type KindType<K extends string> = K extends "string"
  ? string
  : K extends "number"
    ? number
    : K extends "boolean"
      ? boolean
      : K extends "object"
        ? Record<string, unknown>
        : K extends "array"
          ? unknown[]
          : unknown;
type Required<S> = { [K in keyof S]: S[K] extends `${string}?` ? never : K }[keyof S];
type Optional<S> = { [K in keyof S]: S[K] extends `${infer T}?` ? T : never };
/** The object a field list describes. */
export type Fields<S extends Record<string, FieldSpec>> = {
  [K in Required<S>]: KindType<S[K]>;
} & { [K in Exclude<keyof S, Required<S>>]?: KindType<Optional<S>[K]> };

const isKind = (value: unknown, kind: FieldKind): boolean => {
  switch (kind) {
    case "any":
      return true;
    case "array":
      return Array.isArray(value);
    case "object":
      return typeof value === "object" && value !== null && !Array.isArray(value);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    default:
      return typeof value === kind;
  }
};

/**
 * Checks a control body against a field list ("videoId: 'string', segments: 'number?'") and
 * returns it typed; throws ControlBodyError naming the first field that does not fit.
 */
export function fields<S extends Record<string, FieldSpec>>(body: unknown, spec: S): Fields<S> {
  if (!isKind(body, "object")) throw new ControlBodyError("a JSON object is needed");
  const object = body as Record<string, unknown>;
  for (const [name, wanted] of Object.entries(spec)) {
    const optional = wanted.endsWith("?");
    const kind = (optional ? wanted.slice(0, -1) : wanted) as FieldKind;
    const value = object[name];
    if (value === undefined && optional) continue;
    if (!isKind(value, kind)) throw new ControlBodyError(`"${name}" must be ${kind}`);
  }
  return object as Fields<S>;
}

export type ControlHandler = (
  req: StandInRequest,
) => StandInReply | void | Promise<StandInReply | void>;

/**
 * Test-only routes. They exist only when the stand-in is started for tests; otherwise
 * registering one does nothing and every path under CONTROL_PREFIX answers 404.
 *
 *   control.get("/__standin/things", () => ({ body: things }));
 *   control.post("/__standin/things", (body) => {
 *     const thing = fields(body, { id: "string", size: "number?" }); // 400 unless it fits
 *     things.push(thing);
 *   });
 *
 * A POST handler gets the body parsed as JSON (a body that is not JSON is a 400 before it
 * runs); it must check the body before it changes anything, and a ControlBodyError it throws is
 * answered 400.
 */
export class ControlRoutes {
  constructor(
    private readonly router: Router,
    readonly enabled: boolean,
  ) {}

  get(path: string, handler: ControlHandler) {
    this.add("GET", path, handler);
  }

  post(path: string, handler: (body: unknown, req: StandInRequest) => ReturnType<ControlHandler>) {
    this.add("POST", path, async (req) => {
      const text = req.body.toString("utf8");
      let body: unknown = undefined;
      if (text.trim() !== "") {
        try {
          body = JSON.parse(text);
        } catch {
          throw new ControlBodyError("the body is not JSON");
        }
      }
      return handler(body, req);
    });
  }

  private add(method: string, path: string, handler: ControlHandler) {
    if (!path.startsWith(CONTROL_PREFIX)) {
      throw new Error(`test-only routes live under ${CONTROL_PREFIX}: ${path}`);
    }
    if (!this.enabled) return;
    this.router.addTestOnly(method, path, async (req) => {
      try {
        return await handler(req);
      } catch (error) {
        if (error instanceof ControlBodyError) {
          return { status: 400, body: { error: error.message, code: "bad_control_body" } };
        }
        throw error;
      }
    });
  }
}
