import { hashInt, hashString } from './record_hash';

/**
 * Which fields take part in each form of a record, each list in that form's
 * own order. The forms differ on purpose (the map writer leaves the show times
 * out, equality and the hash code leave other fields out), so each is written
 * out whole. Values go by their kind: integers and texts as they are, records
 * through their own methods, lists of records entry by entry.
 */
export interface RecordForms<R> {
  /** The name the text form starts with. */
  readonly kind: string;
  readonly text: readonly (keyof R & string)[];
  readonly equal: readonly (keyof R & string)[];
  readonly hash: readonly (keyof R & string)[];
  /** The map writer's keys, which are the fields' names. */
  readonly map: readonly (keyof R & string)[];
}

/** Forms that all take `fields`, in that order. */
export function sameInEveryForm<R>(kind: string, fields: readonly (keyof R & string)[]): RecordForms<R> {
  return { kind, text: fields, equal: fields, hash: fields, map: fields };
}

// Hermes (the phones) and V8 (the page) disagree on the fastest way to build
// a record: Hermes builds an object literal with all its fields at once and
// then takes a new prototype cheaply, in half the time of a constructor that
// adds the fields one by one (a class constructor, lowered for phones, costs
// several times more again); V8 builds a constructor's objects fastest and
// slows down on any object whose prototype is changed.
declare const HermesInternal: object | null | undefined;
const literalsTakePrototypes = typeof HermesInternal === 'object' && HermesInternal !== null;

/**
 * The record of class `kind` whose fields are `fields` (written in the order
 * of the class's constructor, which only copies them): the same record as
 * `new kind(fields)`, built in the way the engine builds fastest. `fields`
 * must be a fresh literal: on phones it becomes the record.
 */
export function recordOf<R extends object, F extends object>(kind: { readonly prototype: R; new (fields: F): R }, fields: NoInfer<F>): R {
  return literalsTakePrototypes ? (Object.setPrototypeOf(fields, kind.prototype) as R) : new kind(fields);
}

/** The forms of any record, as the base class reads them. */
interface AnyForms {
  readonly kind: string;
  readonly text: readonly string[];
  readonly equal: readonly string[];
  readonly hash: readonly string[];
  readonly map: readonly string[];
}

interface Nested {
  equals(other: unknown): boolean;
  hashCode(): number;
  toMap(): object;
}

const isNested = (value: unknown): value is Nested => typeof value === 'object' && value !== null;

/** The map writer, JSON text, text form, equality and hash code of a catalogue record, from its forms. */
export abstract class CatalogueRecord<M> {
  protected abstract get forms(): AnyForms;

  toMap(): M {
    const map: Record<string, unknown> = {};
    for (const name of this.forms.map) {
      const value = this.field(name);
      map[name] = Array.isArray(value) ? value.map((entry: Nested) => entry.toMap()) : isNested(value) ? value.toMap() : value;
    }
    return map as M;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** `Kind(` and a blank line, then one `name: value, ` line per field. */
  toString(): string {
    let text = `${this.forms.kind}(\n\n`;
    for (const name of this.forms.text) text += `${name}: ${this.fieldText(name)}, \n`;
    return `${text})`;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof CatalogueRecord) || other.constructor !== this.constructor) return false;
    return this.forms.equal.every((name) => this.sameField(name, other.field(name), this.field(name)));
  }

  hashCode(): number {
    let hash = 0;
    for (const name of this.forms.hash) hash ^= this.fieldHash(name);
    return hash;
  }

  protected field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /** A record with a field of its own kind overrides these three for it. */
  protected fieldText(name: string): string {
    return String(this.field(name));
  }

  /** `theirs` is the other record's value: nested records compare as `theirs.equals(mine)`. */
  protected sameField(_name: string, theirs: unknown, mine: unknown): boolean {
    return isNested(theirs) ? theirs.equals(mine) : theirs === mine;
  }

  protected fieldHash(name: string): number {
    const value = this.field(name);
    if (typeof value === 'number') return hashInt(value);
    if (typeof value === 'string') return hashString(value);
    if (isNested(value)) return value.hashCode();
    throw new Error(`${this.forms.kind}.${name}: no hash for ${typeof value}`);
  }
}
