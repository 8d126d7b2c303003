// The one test of an id's form the service applies before it hands an id to the database.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the text is a UUID (any version, either case). */
export const isUuid = (value: string): boolean => UUID.test(value);
