import type { RandomIds } from '../ports';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The behaviour every source of random identifiers shares. */
export function randomIdsContract(name: string, makeIds: () => RandomIds): void {
  describe(`${name} draws identifiers`, () => {
    it('as version 4 UUIDs in lower-case text, none of them twice in a burst of draws', () => {
      const ids = makeIds();
      const drawn = Array.from({ length: 10_000 }, () => ids.uuid());
      expect(drawn.filter((id) => !UUID_V4.test(id))).toEqual([]);
      expect(new Set(drawn).size).toBe(drawn.length);
    });
  });
}
