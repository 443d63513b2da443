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
  /**
   * The statuses the system can answer for `kind`, when it cannot answer every one (iOS asks
   * once, so a refusal is final there; only Android's location has a partial grant).
   */
  statuses?(kind: PermissionKind): readonly PermissionStatus[];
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
    const probe = makeHarness();
    const statusesOf = (kind: PermissionKind) => probe.statuses?.(kind) ?? STATUSES;
    const cases = probe.asked.flatMap((kind) => statusesOf(kind).map((status) => [kind, status] as const));

    it.each(cases)('answers %s with %s when the system does', async (kind, status) => {
      const harness = makeHarness();
      harness.answer(kind, status);
      await expect(harness.service.request(kind)).resolves.toBe(status);
    });

    it('rejects with a PlatformError when the system fails, for that kind alone', async () => {
      const harness = makeHarness();
      const [failing, working] = harness.asked as [PermissionKind, PermissionKind];
      // A refusal where the system has one, so the answer cannot be a default grant.
      const answer = statusesOf(working).find((status) => status !== 'granted') ?? 'granted';
      harness.fail(failing);
      harness.answer(working, answer);
      await expect(harness.service.request(failing)).rejects.toBeInstanceOf(PlatformError);
      await expect(harness.service.request(working)).resolves.toBe(answer);
    });
  });
}
