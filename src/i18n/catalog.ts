/** The shape every translation must have: the English catalogue's keys, any text. */
export type Translation<T> = {
  [K in keyof T]: T[K] extends string ? string : Translation<T[K]>;
};
