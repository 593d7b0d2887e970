// The drop point the rider chose on the booking screen, as the ride screens read it back.
import type { SessionService } from '../../shared/session.service';
import { DROP, type Drop } from '../../shared/session-screen-keys';

export type { Drop } from '../../shared/session-screen-keys';

/** The signed-in rider, as the drop names them. */
export function riderOf(identity: {
  profile(): { sub?: unknown; email?: unknown; phone?: unknown } | null;
}): string {
  const profile = identity.profile();
  return String(profile?.sub ?? profile?.email ?? profile?.phone ?? '');
}

/** The ride's drop: one the signed-in rider sent with a ride request of this launch, or none. */
export function rideDrop(
  session: Pick<SessionService, 'get'>,
  identity: Parameters<typeof riderOf>[0],
): Drop | null {
  const drop = session.get(DROP);
  return drop?.requested && (drop.rider ?? '') === riderOf(identity) ? drop : null;
}
