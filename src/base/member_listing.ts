// How a facade shows the members of the parts it is made of as its own, each named once in a
// listing: a method is the part's own function bound to it, a getter reads the part's member at
// every use, so the facade holds no state and no bodies. What the facade shows, as a type,
// follows from the listing.
//
// The members are defined once, on the facade object, with plain functions: views read them per
// row and per notification, and a getter that calls the part's own getter stays as cheap as a
// hand-written one, where a bound getter or a proxy would not.

/** Members listed for the facade: how each is defined, and, in the type only, what they show. */
export interface Listed<T> {
  readonly definitions: PropertyDescriptorMap;
  /** Never set: carries the type of what the members show. */
  readonly shows?: T;
}

/** What a listing shows. */
export type Shown<L> = L extends Listed<infer T> ? T : never;

type IfEquals<X, Y, A, B> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? A : B;

type ReadonlyName<F> = { [K in keyof F]-?: IfEquals<{ [P in K]: F[K] }, { -readonly [P in K]: F[K] }, never, K> }[keyof F] & string;

type MethodName<F> = { [K in keyof F]: F[K] extends (...args: never[]) => unknown ? K : never }[keyof F] & string;

type Joined<P extends readonly Listed<unknown>[], Shows = unknown> = P extends readonly [
  Listed<infer T>,
  ...infer Rest extends readonly Listed<unknown>[],
]
  ? Joined<Rest, Shows & T>
  : Shows;

/** The part's methods, each bound to the part. */
export function methodsOf<F extends object, K extends MethodName<F>>(part: F, names: readonly K[]): Listed<Pick<F, K>> {
  const definitions: PropertyDescriptorMap = {};
  for (const name of names) {
    const method: unknown = part[name];
    if (typeof method !== 'function') throw new TypeError(`listing: ${name} is not a method`);
    definitions[name] = { value: method.bind(part), writable: true, configurable: true };
  }
  return { definitions };
}

/**
 * Members the facade reads from the part at every use and does not write. A getter of the
 * part is called as it is; a plain field is read by its name, which costs more: a field read
 * per row is better a getter of its part, or, when it never changes, listed with `valuesOf`.
 */
export function gettersOf<F extends object, K extends keyof F & string>(part: F, names: readonly K[]): Listed<Readonly<Pick<F, K>>> {
  const definitions: PropertyDescriptorMap = {};
  for (const name of names) definitions[name] = { get: readerOf(part, name), configurable: true };
  return { definitions };
}

/** Members the facade reads from and writes to the part (its listener slots). */
export function accessorsOf<F extends object, K extends keyof F & string>(part: F, names: readonly K[]): Listed<Pick<F, K>> {
  const definitions: PropertyDescriptorMap = {};
  for (const name of names) definitions[name] = { get: readerOf(part, name), set: writerOf(part, name), configurable: true };
  return { definitions };
}

/** Read-only fields the part sets once, when it is made: the facade holds the same values. */
export function valuesOf<F extends object, K extends ReadonlyName<F>>(part: F, names: readonly K[]): Listed<Readonly<Pick<F, K>>> {
  const definitions: PropertyDescriptorMap = {};
  for (const name of names) {
    if (accessorOf(part, name) !== undefined) throw new TypeError(`listing: ${name} is not a field`);
    definitions[name] = { value: part[name], configurable: true };
  }
  return { definitions };
}

/** Plain functions the facade shows as they are. */
export function functionsOf<T extends Record<string, (...args: never[]) => unknown>>(functions: T): Listed<T> {
  const definitions: PropertyDescriptorMap = {};
  for (const [name, value] of Object.entries(functions)) definitions[name] = { value, writable: true, configurable: true };
  return { definitions };
}

/** The pieces as one listing; a member listed twice is a mistake. */
export function listing<const P extends readonly Listed<unknown>[]>(...pieces: P): Listed<Joined<P>> {
  const definitions: PropertyDescriptorMap = {};
  for (const piece of pieces) {
    for (const [name, definition] of Object.entries(piece.definitions)) {
      if (name in definitions) throw new Error(`listing: ${name} is listed twice`);
      definitions[name] = definition;
    }
  }
  return { definitions };
}

/**
 * The base class of a facade that shows `T`: its constructor must define the members, with
 * `showListing`, before anything reads them.
 */
export function listedFacade<T extends object>(): new () => T {
  return class {} as unknown as new () => T;
}

/** Defines the listed members on the facade. */
export function showListing<T>(facade: T, listed: Listed<T>): void {
  Object.defineProperties(facade, listed.definitions);
}

function readerOf<F extends object>(part: F, name: keyof F & string): () => unknown {
  const get = accessorOf(part, name)?.get;
  if (get === undefined) return () => part[name];
  return () => get.call(part);
}

function writerOf<F extends object>(part: F, name: keyof F & string): (value: unknown) => void {
  const set = accessorOf(part, name)?.set;
  if (set === undefined) return (value) => void Reflect.set(part, name, value);
  return (value) => void set.call(part, value);
}

/** The accessor the part's object or one of its prototypes defines under `name`, if any. */
function accessorOf(object: object, name: string): PropertyDescriptor | undefined {
  for (let holder: object | null = object; holder !== null; holder = Object.getPrototypeOf(holder) as object | null) {
    const found = Object.getOwnPropertyDescriptor(holder, name);
    if (found !== undefined) return found.get !== undefined || found.set !== undefined ? found : undefined;
  }
  return undefined;
}
