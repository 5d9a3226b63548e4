/**
 * An enumeration (a union of member names) whose members carry a fixed text, their key: the
 * JSON text of the option set and, for preferences stored by key, their stored form.
 */
export interface KeyedEnum<M extends string> {
  readonly typeName: string;
  readonly values: readonly M[];
  key(member: M): string;
  /** The first member whose key is `text`, or null. */
  fromKey(text: string): M | null;
  /** "BalancerStrategy.roundRobin", for text forms. */
  toText(member: M): string;
}

export function keyedEnum<M extends string>(typeName: string, keys: Readonly<Record<M, string>>): KeyedEnum<M> {
  const values = Object.keys(keys) as M[];
  return {
    typeName,
    values,
    key: (member) => keys[member],
    fromKey: (text) => values.find((member) => keys[member] === text) ?? null,
    toText: (member) => `${typeName}.${member}`,
  };
}

/** An enumeration written by member name. */
export function namedEnum<M extends string>(typeName: string, values: readonly M[]): KeyedEnum<M> {
  return {
    typeName,
    values,
    key: (member) => member,
    fromKey: (text) => values.find((member) => member === text) ?? null,
    toText: (member) => `${typeName}.${member}`,
  };
}
