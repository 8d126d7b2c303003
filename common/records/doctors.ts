// The doctors the pickers offer.

/** A choice offered in the doctor pickers; the local store never has any. */
export interface Doctor {
  id: string;
  name: string;
}
