// One language's flat map from the Russian source text of an interface string to its shown text.
// One level: a key is compared whole, so "." and ":" inside it are just characters.
export type LocaleDictionary = Record<string, string>;
