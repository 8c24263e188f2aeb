/** The recorder model types, the values of a reply's `Model`. */
export const Models = {
  KELMA: 0,
  MALDA: 1,
  QUINO: 2,
  SORVE: 3,
} as const;

export type ModelType = (typeof Models)[keyof typeof Models];
