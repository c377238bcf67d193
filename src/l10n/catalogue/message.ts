/**
 * An English catalogue entry that takes arguments. A parameter is written as its name (a text argument)
 * or as `name:number` (a whole-number argument, e.g. a plural count); the order is the order in which
 * callers pass them, whatever order a language's text uses them in.
 */
export type ParamSpec = string;

export interface Message<P extends readonly ParamSpec[] = readonly ParamSpec[]> {
  readonly params: P;
  readonly text: string;
}

/** One area of the English catalogue: plain texts and messages with arguments. */
export type EnglishArea = Readonly<Record<string, string | Message>>;

/** The name of a parameter without its type marker. */
export type ParamName<S extends ParamSpec> = S extends `${infer N}:number` ? N : S;

/** The argument type a caller passes for a parameter. */
export type ParamValue<S extends ParamSpec> = S extends `${string}:number` ? number : string;

export type ArgsOf<P extends readonly ParamSpec[]> = { -readonly [I in keyof P]: ParamValue<P[I]> };

export function msg<const P extends readonly ParamSpec[]>(params: P, text: string): Message<P> {
  return Object.freeze({ params, text });
}

export function paramName(spec: ParamSpec): string {
  return spec.endsWith(':number') ? spec.slice(0, -':number'.length) : spec;
}

export function isNumberParam(spec: ParamSpec): boolean {
  return spec.endsWith(':number');
}
