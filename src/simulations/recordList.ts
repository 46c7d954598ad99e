/** The list with one record swapped for its new version, order kept. */
export function replaceRecord<T extends { id: string }>(records: readonly T[], next: T): T[] {
  return records.map((record) => (record.id === next.id ? next : record));
}
