// Placeholder until the change of participation e-mail and the cancellation are built.
import type { AppStore } from '../../core/api/store';
import type { Enrollment } from '../../core/api/records';
import type { ScreenContext } from '../../ui/overlay';

/**
 * Moves the participation to another verified Gmail address. `reload` reloads the
 * enrollment screen after a change the service accepted.
 */
export async function changeParticipationEmail(
  _context: ScreenContext,
  _store: AppStore,
  _enrollment: Enrollment,
  _id: string,
  _reload: () => Promise<void>,
): Promise<void> {}

/** Ends the participation with a reason; `reload` as above. */
export async function cancelParticipation(_context: ScreenContext, _store: AppStore, _id: string, _reload: () => Promise<void>): Promise<void> {}
