import {
  PlatformError,
  type PermissionKind,
  type PermissionService,
  type PermissionStatus,
} from '../ports';

/** A permission service with a hand on the system's answers. */
export interface PermissionsHarness {
  service: PermissionService;
  /** The kinds the adapter asks the system about, at least two. */
  asked: readonly PermissionKind[];
  /** Makes the system answer `status` when asked for `kind`. */
  answer(kind: PermissionKind, status: PermissionStatus): void;
  /** Makes the system fail when asked for `kind`. */
  fail(kind: PermissionKind): void;
}

const STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
];

/** The behaviour every permissions adapter shares. */
export function permissionsContract(name: string, makeHarness: () => PermissionsHarness): void {
  describe(`${name} asks for permissions`, () => {
    const cases = makeHarness().asked.flatMap((kind) => STATUSES.map((status) => [kind, status] as const));

    it.each(cases)('answers %s with %s when the system does', async (kind, status) => {
      const harness = makeHarness();
      harness.answer(kind, status);
      await expect(harness.service.request(kind)).resolves.toBe(status);
    });

    it('rejects with a PlatformError when the system fails, for that kind alone', async () => {
      const harness = makeHarness();
      const [failing, working] = harness.asked as [PermissionKind, PermissionKind];
      harness.fail(failing);
      harness.answer(working, 'denied');
      await expect(harness.service.request(failing)).rejects.toBeInstanceOf(PlatformError);
      await expect(harness.service.request(working)).resolves.toBe('denied');
    });
  });
}
